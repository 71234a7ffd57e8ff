/*
 * Shows a modal sheet with which an administrator registers their own entry or exit. The signed-in
 * account is matched to an employee record, and that record together with the role decides whether
 * the two buttons work. A press starts sendRemoteMark, which gets a confirm callback that puts a
 * question into state and waits for ConfirmDialog to answer it. The parent controls the sheet
 * through open, and closing by any route goes through the dialog element, whose close event
 * reports back through onClose.
 */
import { accountEmployee, type EmployeeRecord, type RemoteMarkType, userId } from "@asistencia/core";
import { mdiArrowLeft, mdiFingerprint, mdiLogin, mdiLogout } from "@mdi/js";
import { useEffect, useRef, useState } from "react";
import { useClubConfig } from "../app/useClubConfig.ts";
import type { PageModel } from "../page/page-model.ts";
import { Icon } from "../shell/Icon.tsx";
import { IconButton } from "../shell/IconButton.tsx";
import { ShieldLogo } from "../shell/ShieldLogo.tsx";
import { ConfirmDialog } from "./ConfirmDialog.tsx";
import styles from "./RemoteMarkSheet.module.css";
import { sendRemoteMark } from "./remote-mark-flow.ts";

/**
 * A question on screen together with the resolver of the promise that waits for it. The resolver
 * must be called for that promise to settle.
 */
interface PendingQuestion {
  type: RemoteMarkType;
  resolve: (yes: boolean) => void;
}

/** The remote marking bottom sheet: the signed-in administrator's own entry or exit. */
export function RemoteMarkSheet({
  model,
  open,
  onClose,
}: {
  model: PageModel;
  open: boolean;
  onClose: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  // The employee records handed over when the sheet opened.
  const [employees, setEmployees] = useState<readonly EmployeeRecord[]>(model.users);
  const [question, setQuestion] = useState<PendingQuestion | null>(null);
  // Gives the effect below the latest model without making it a dependency, so the effect runs
  // when open changes and not on each model update.
  const modelRef = useRef(model);
  modelRef.current = model;

  // Brings the dialog element in line with the open prop. The element's own state is checked
  // first, so showModal and close are not called on a dialog that is already in the wanted state.
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) {
      // Taken once per opening: a change of model.users while the sheet is up does not alter the
      // matched record until the sheet is opened again.
      setEmployees(modelRef.current.users);
      element.showModal?.();
    }
    // Closing from here also fires the close event, so onClose runs even when the parent has
    // already set open to false and has to tolerate that.
    if (!open && element.open) element.close();
  }, [open]);

  const config = useClubConfig();
  // The account held by the platform's auth comes first; model.user serves when there is none.
  // Both may be missing, and the match below then gets null for email and name.
  const user = model.platform.auth.currentUser() ?? model.user;
  const record = accountEmployee(
    employees,
    { email: user?.email ?? null, displayName: user?.displayName ?? null },
    model.accountAccess,
    config,
  );
  // A record with an empty user id is refused as well, because the mark could not be tied to a
  // person. When this is false both buttons are disabled and the note explains why.
  const mayMark = model.role === "administrador" && record !== null && userId(record) !== "";
  const sending = model.sendingRemoteMark;

  const press = (type: RemoteMarkType) => {
    void sendRemoteMark(model, type, record, {
      config,
      // The promise stays pending until the answer arrives, which lets the flow wait for a dialog
      // drawn by React. A question of type "SALIDA" is titled "CONFIRMAR SALIDA REMOTO".
      confirm: (markType) => new Promise<boolean>((resolve) => setQuestion({ type: markType, resolve })),
      // Closes the element instead of calling onClose, which then follows from the close event as
      // it does for the back button and the backdrop.
      done: () => dialog.current?.close(),
    });
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape reaches the dialog as its cancel event; this is the backdrop tap.
    <dialog
      ref={dialog}
      className={styles.sheet}
      aria-label="Marcación remota"
      onClose={onClose}
      onClick={(event) => {
        // Clicks on the content or within the nested ConfirmDialog bubble up to here with another
        // target, so they leave the sheet open.
        if (event.target === event.currentTarget) dialog.current?.close();
      }}
    >
      <div className={styles.content}>
        <span className={styles.handle} aria-hidden="true" />
        <div className={styles.top}>
          <IconButton path={mdiArrowLeft} label="Volver" onClick={() => dialog.current?.close()} />
          <h2 className={styles.title}>Marcación remota</h2>
          <span className={styles.topSpacer} />
        </div>
        <ShieldLogo size={76} />
        <p className={styles.lead}>Registra tu asistencia</p>
        <div className={styles.card}>
          <div className={styles.cardHead}>
            <span className={styles.cardIcon}>
              <Icon path={mdiFingerprint} size={26} color="var(--app-color-success)" />
            </span>
            <div>
              <p className={styles.cardTitle}>Marcación remota</p>
              <p className={styles.cardSubtitle}>Registra tu ingreso o salida</p>
            </div>
          </div>
          <div className={styles.buttons}>
            <button
              type="button"
              className={`${styles.mark} ${styles.entry}`}
              disabled={!mayMark || sending}
              onClick={() => press("INGRESO")}
            >
              <Icon path={mdiLogin} size={20} />
              Ingreso
            </button>
            <button
              type="button"
              className={`${styles.mark} ${styles.exit}`}
              disabled={!mayMark || sending}
              onClick={() => press("SALIDA")}
            >
              <Icon path={mdiLogout} size={20} />
              Salida
            </button>
          </div>
          {!mayMark && (
            <p className={styles.note}>Tu cuenta no tiene una ficha de personal autorizada para marcar.</p>
          )}
          {sending && <div className={styles.progress} role="progressbar" aria-label="Enviando marcación" />}
        </div>
      </div>
      {question && (
        <ConfirmDialog
          title={`CONFIRMAR ${question.type} REMOTO`}
          text="Esta acción quedará registrada en la auditoría."
          cancelLabel="CANCELAR"
          confirmLabel="CONFIRMAR"
          onAnswer={(yes) => {
            // Both calls are needed: clearing the state unmounts the question, and resolving
            // releases the promise made in confirm. A no is passed on too, as false; dropping it
            // would leave that promise pending.
            setQuestion(null);
            question.resolve(yes);
          }}
        />
      )}
    </dialog>
  );
}
