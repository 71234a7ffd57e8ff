import { useEffect, useId, useRef } from "react";
import styles from "./ConfirmDialog.module.css";

/** A modal question with two answers; closing it any other way answers no. */
export function ConfirmDialog({
  title,
  text,
  cancelLabel,
  confirmLabel,
  align = "center",
  onAnswer,
}: {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /** How the body text is set: centred (the default) or from the start of the line. */
  align?: "center" | "start";
  onAnswer: (yes: boolean) => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const answered = useRef(false);
  const titleId = useId();
  const answer = (yes: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(yes);
  };

  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal?.();
    return () => {
      if (element?.open) element.close();
    };
  }, []);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape reaches the dialog as its cancel event; this is the backdrop tap.
    <dialog
      ref={dialog}
      className={styles.dialog}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        answer(false);
      }}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (event.target === event.currentTarget) answer(false);
      }}
    >
      <div className={styles.content}>
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <p className={styles.text} style={{ textAlign: align }}>
          {text}
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={() => answer(false)}>
            {cancelLabel}
          </button>
          <button type="button" className={styles.confirm} onClick={() => answer(true)}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </dialog>
  );
}
