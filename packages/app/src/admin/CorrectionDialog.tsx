import { type Correction, CorrectionsAnswer } from "@asistencia/core";
import { useEffect, useId, useMemo, useRef, useState } from "react";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";
import { TextField } from "./AdminField.tsx";
import styles from "./AdminPage.module.css";
import { createAdminClient, type FieldMessages } from "./admin-api.ts";
import { CorrectionAnswer, OkAnswer } from "./admin-wire.ts";
import dialogStyles from "./CorrectionDialog.module.css";
import { type CorrectionDraft, checkCorrection, correctionDraftOf } from "./correction-form.ts";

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
  dateEditable: boolean;
  onClose: (message: string) => void;
}) {
  const client = useMemo(() => createAdminClient(platform, user), [platform, user]);
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const [stored, setStored] = useState<Correction[] | null>(null);
  const [draft, setDraft] = useState<CorrectionDraft>(() => correctionDraftOf(date, null));
  const [messages, setMessages] = useState<FieldMessages>({});
  const [banner, setBanner] = useState("");
  const current = stored?.find((c) => c.date === draft.date) ?? null;

  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal?.();
    void client
      .call("GET", `/api/v1/admin/corrections?userId=${encodeURIComponent(userId)}`, CorrectionsAnswer)
      .then((result) => {
        if (!result.ok) return setBanner(result.error);
        setStored(result.value.corrections);
        const existing = result.value.corrections.find((c) => c.date === date) ?? null;
        if (existing) setDraft(correctionDraftOf(date, existing));
      });
    return () => {
      if (element?.open) element.close();
    };
  }, [client, userId, date]);

  const patch = (change: Partial<CorrectionDraft>) => setDraft((d) => ({ ...d, ...change }));
  const conflict = (now: unknown) => {
    const parsed = CorrectionAnswer.shape.correction.safeParse(now);
    const others = (stored ?? []).filter((c) => c.date !== draft.date);
    setStored(parsed.success ? [...others, parsed.data] : others);
    if (parsed.success) setDraft({ ...correctionDraftOf(draft.date, parsed.data), reason: draft.reason });
  };
  const save = async () => {
    const checked = checkCorrection(userId, draft);
    if (!checked.ok) return setMessages(checked.messages);
    const path = `/api/v1/admin/corrections/${encodeURIComponent(userId)}/${encodeURIComponent(checked.value.date)}`;
    const result = await client.call("PUT", path, CorrectionAnswer, {
      version: current?.version ?? null,
      value: checked.value,
    });
    if (result.ok) return onClose("Corrección guardada");
    setMessages(result.kind === "invalid" ? result.fields : {});
    setBanner(result.error);
    if (result.kind === "conflict") conflict(result.current);
  };
  const remove = async () => {
    if (current === null) return;
    const path = `/api/v1/admin/corrections/${encodeURIComponent(userId)}/${encodeURIComponent(current.date)}?version=${current.version}`;
    const result = await client.call("DELETE", path, OkAnswer);
    if (result.ok) return onClose("Corrección quitada");
    setBanner(result.error);
    if (result.kind === "conflict") conflict(result.current);
  };

  return (
    <dialog
      ref={dialog}
      className={dialogStyles.dialog}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose("");
      }}
    >
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void save();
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
          onChange={(value) =>
            setDraft({ ...correctionDraftOf(value, stored?.find((c) => c.date === value) ?? null) })
          }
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
            <button type="button" className={styles.danger} onClick={() => void remove()}>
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
