/*
 * Draws a modal form for correcting one day of one person, while the draft, the messages and the
 * saving live in useCorrectionEditor. Inputs send partial changes to the hook through patch,
 * except the date, which goes through chooseDate. Submitting calls the hook's save, and the remove
 * button calls its remove.
 */
import { useId } from "react";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";
import { TextField } from "./AdminField.tsx";
import styles from "./AdminPage.module.css";
import dialogStyles from "./CorrectionDialog.module.css";
import { useCorrectionEditor } from "./useCorrectionEditor.ts";

/**
 * Pairs a time with a flag for the following day, since a shift can cross midnight: 06:00 with the
 * box ticked means six in the morning of the day after.
 */
function TimeWithNextDay({
  label,
  time,
  nextDay,
  error,
  onChange,
}: {
  label: string;
  time: string;
  nextDay: boolean;
  error?: string | undefined;
  /**
   * Hands over both values on each change, with the untouched one repeated, so the caller can
   * patch the pair in one step.
   */
  onChange: (time: string, nextDay: boolean) => void;
}) {
  return (
    <div className={styles.row}>
      <TextField
        label={label}
        type="time"
        value={time}
        error={error}
        onChange={(value) => onChange(value, nextDay)}
      />
      <label className={styles.check}>
        <input type="checkbox" checked={nextDay} onChange={(event) => onChange(time, event.target.checked)} />
        {`+1 (${label.toLowerCase()} del día siguiente)`}
      </label>
    </div>
  );
}

/**
 * "Corregir": the entry and/or exit of one person-day with a reason; "Quitar corrección" restores
 * the punches. The rows everywhere follow once the club's new configuration arrives.
 */
export default function CorrectionDialog({
  platform,
  user,
  userId,
  date,
  dateEditable,
  onClose,
}: {
  platform: PlatformServices;
  user: AuthUser;
  userId: string;
  date: string;
  /**
   * False locks the day field, for a caller that has already settled which day is being corrected.
   */
  dateEditable: boolean;
  /**
   * Cancelling, by button or by the dialog's own cancel event, passes an empty message.
   */
  onClose: (message: string) => void;
}) {
  const editor = useCorrectionEditor({ platform, user, userId, date, onClose });
  // The remove button is drawn when current is not null.
  const { dialog, draft, messages, banner, current, patch } = editor;
  // A generated id ties the dialog to its heading without clashing with other ids on the page.
  const titleId = useId();

  return (
    <dialog
      ref={dialog}
      className={dialogStyles.dialog}
      aria-labelledby={titleId}
      onCancel={(event) => {
        // Escape makes the browser close the dialog by itself. Preventing that leaves the closing
        // to the owner, which hears of it through onClose just as with the cancel button.
        event.preventDefault();
        onClose("");
      }}
    >
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void editor.save();
        }}
      >
        <h2 id={titleId} className={dialogStyles.title}>
          Corregir jornada
        </h2>
        {banner && (
          <p className={styles.banner} role="alert">
            {banner}
          </p>
        )}
        <TextField
          label="Día"
          type="date"
          value={draft.date}
          readOnly={!dateEditable}
          error={messages.date}
          onChange={editor.chooseDate}
        />
        <TimeWithNextDay
          label="Entrada"
          time={draft.entry}
          nextDay={draft.entryNextDay}
          error={messages.entry}
          onChange={(entry, entryNextDay) => patch({ entry, entryNextDay })}
        />
        <TimeWithNextDay
          label="Salida"
          time={draft.exit}
          nextDay={draft.exitNextDay}
          error={messages.exit}
          onChange={(exit, exitNextDay) => patch({ exit, exitNextDay })}
        />
        <TextField
          label="Motivo"
          value={draft.reason}
          error={messages.reason}
          onChange={(reason) => patch({ reason })}
        />
        <div className={styles.actions}>
          {current !== null && (
            <button type="button" className={styles.danger} onClick={() => void editor.remove()}>
              Quitar corrección
            </button>
          )}
          <button type="button" className={styles.button} onClick={() => onClose("")}>
            Cancelar
          </button>
          <button type="submit" className={styles.primary}>
            Guardar
          </button>
        </div>
      </form>
    </dialog>
  );
}
