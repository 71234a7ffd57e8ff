/*
 * Edits one person as a draft, whether new or existing, and sends it to the server. The editor
 * owns the draft, and its sections hold no state of their own: they show the draft and the
 * messages and hand partial changes back through one patch function. Saving checks the draft, then
 * creates or updates depending on whether there is a base person. The base supplies the id and
 * version of an update, and a conflict replaces it with the server's current person before the
 * next attempt.
 */
import type { Person } from "@asistencia/core";
import { useState } from "react";
import { AdminField, TextField } from "./AdminField.tsx";
import styles from "./AdminPage.module.css";
import type { AdminClient, FieldMessages } from "./admin-api.ts";
import { PersonAnswer, todayKeyOf } from "./admin-wire.ts";
import { checkDraft, draftOf, type LeaveDraft, type PersonDraft, SHIFTS, WEEKDAYS } from "./person-form.ts";

/**
 * These strings are both the labels and the values stored in the draft. A newly added period
 * starts as "vacaciones", which therefore has to stay in this list for the select to show it.
 */
const LEAVE_KINDS = ["vacaciones", "descanso médico", "licencia"] as const;

/**
 * Merges the given fields into the draft. The merge is shallow, so a change to restDays or leave
 * must pass the complete new array, not just the altered element.
 */
type Patch = (patch: Partial<PersonDraft>) => void;

/**
 * Shows one checkbox per weekday and keeps the checked ones as numbers. Days are counted from 1,
 * so the label at index 0 is day 1 and the one at index 6 is day 7.
 */
function RestDays({ draft, patch, error }: { draft: PersonDraft; patch: Patch; error?: string }) {
  // Checking a day appends it and unchecking filters it out, so the array follows the order of
  // clicks, not of the week: [6] with day 1 checked becomes [6, 1]. A new array is built each time
  // because the draft is React state.
  const toggle = (day: number, on: boolean) =>
    patch({ restDays: on ? [...draft.restDays, day] : draft.restDays.filter((d) => d !== day) });
  return (
    <fieldset className={styles.group}>
      <legend className={styles.legend}>Días de descanso</legend>
      <div className={styles.days}>
        {WEEKDAYS.map((label, index) => (
          <label key={label} className={styles.check}>
            <input
              type="checkbox"
              checked={draft.restDays.includes(index + 1)}
              onChange={(event) => toggle(index + 1, event.target.checked)}
            />
            {label}
          </label>
        ))}
      </div>
      {error && <p className={styles.error}>{error}</p>}
    </fieldset>
  );
}

/**
 * Edits the list of leave periods. A period is known only by its position, which also forms the
 * key of its messages: the start date of the second period looks up "leave.1.from", although its
 * heading counts from 1 and says 2. A message on "leave" itself concerns the list and appears
 * below the periods.
 */
function LeavePeriods({
  draft,
  patch,
  messages,
}: {
  draft: PersonDraft;
  patch: Patch;
  messages: FieldMessages;
}) {
  // Copies the list and replaces only the period at the index; the others keep their identity.
  // Changing the note of period 1 in a list of three leaves periods 0 and 2 as the same objects.
  const set = (index: number, change: Partial<LeaveDraft>) =>
    patch({ leave: draft.leave.map((period, i) => (i === index ? { ...period, ...change } : period)) });
  return (
    <fieldset className={styles.group}>
      <legend className={styles.legend}>Licencias y vacaciones</legend>
      {draft.leave.map((period, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: periods have no id of their own; edits keep their place.
        <div key={index} className={styles.group}>
          <AdminField label={`Tipo (periodo ${index + 1})`} error={messages[`leave.${index}.kind`]}>
            {(props) => (
              <select
                {...props}
                className={styles.control}
                value={period.kind}
                onChange={(event) => set(index, { kind: event.target.value })}
              >
                {LEAVE_KINDS.map((kind) => (
                  <option key={kind} value={kind}>
                    {kind}
                  </option>
                ))}
              </select>
            )}
          </AdminField>
          <div className={styles.row}>
            <TextField
              label="Desde"
              type="date"
              value={period.from}
              error={messages[`leave.${index}.from`]}
              onChange={(from) => set(index, { from })}
            />
            <TextField
              label="Hasta"
              type="date"
              value={period.to}
              error={messages[`leave.${index}.to`]}
              onChange={(to) => set(index, { to })}
            />
          </div>
          <TextField
            label="Nota"
            value={period.note}
            error={messages[`leave.${index}.note`]}
            onChange={(note) => set(index, { note })}
          />
          <button
            type="button"
            className={styles.danger}
            onClick={() => patch({ leave: draft.leave.filter((_, i) => i !== index) })}
          >
            {`Quitar periodo ${index + 1}`}
          </button>
        </div>
      ))}
      {messages.leave && <p className={styles.error}>{messages.leave}</p>}
      <button
        type="button"
        className={styles.button}
        onClick={() => patch({ leave: [...draft.leave, { kind: "vacaciones", from: "", to: "", note: "" }] })}
      >
        Añadir periodo
      </button>
    </fieldset>
  );
}

/**
 * Shows the three yes/no rules, plus the fixed entry date and time while dayAnchored is on.
 * Turning dayAnchored off hides those two inputs but leaves their values in the draft, so turning
 * it on again brings them back.
 */
function Flags({ draft, patch, messages }: { draft: PersonDraft; patch: Patch; messages: FieldMessages }) {
  // The key type is limited to the draft's boolean flags, so the computed key in the patch can
  // only name one of these three fields.
  const flag = (key: "administrativeSchedule" | "saturdayOnly" | "dayAnchored", label: string) => (
    <label className={styles.check}>
      <input
        type="checkbox"
        checked={draft[key]}
        onChange={(event) => patch({ [key]: event.target.checked })}
      />
      {label}
    </label>
  );
  return (
    <fieldset className={styles.group}>
      <legend className={styles.legend}>Reglas</legend>
      {flag("administrativeSchedule", "Horario administrativo (tarde desde las 08:31)")}
      {flag("saturdayOnly", "Faltas solo los sábados")}
      {flag("dayAnchored", "Marcaciones siempre en su propio día")}
      {messages.dayAnchored && <p className={styles.error}>{messages.dayAnchored}</p>}
      {draft.dayAnchored && (
        <div className={styles.row}>
          <TextField
            label="Fecha de entrada fija"
            type="date"
            value={draft.overrideDate}
            error={messages["entryOverride.date"] ?? messages.entryOverride}
            onChange={(overrideDate) => patch({ overrideDate })}
          />
          <TextField
            label="Hora de entrada fija"
            type="time"
            value={draft.overrideTime}
            error={messages["entryOverride.time"]}
            onChange={(overrideTime) => patch({ overrideTime })}
          />
        </div>
      )}
    </fieldset>
  );
}

/**
 * Holds the identifying fields. The id can be typed only for a new person, because an update
 * addresses the person by it. The shift select adds the draft's own shift when SHIFTS lacks it;
 * without that extra option the select could not show a stored value outside the list. The hint
 * about an empty start date is shown for new people only.
 */
function Basics({
  draft,
  patch,
  messages,
  isNew,
}: {
  draft: PersonDraft;
  patch: Patch;
  messages: FieldMessages;
  isNew: boolean;
}) {
  return (
    <>
      <TextField
        label="Id del reloj"
        value={draft.userId}
        readOnly={!isNew}
        error={messages.userId}
        onChange={(userId) => patch({ userId })}
      />
      <TextField
        label="Nombre completo"
        value={draft.fullName}
        error={messages.fullName}
        onChange={(fullName) => patch({ fullName })}
      />
      <TextField
        label="Cargo"
        value={draft.position}
        error={messages.position}
        onChange={(position) => patch({ position })}
      />
      <AdminField label="Turno" error={messages.shift}>
        {(props) => (
          <select
            {...props}
            className={styles.control}
            value={draft.shift}
            onChange={(event) => patch({ shift: event.target.value })}
          >
            <option value="">Sin definir</option>
            {[
              ...SHIFTS,
              ...(draft.shift !== "" && !SHIFTS.includes(draft.shift as never) ? [draft.shift] : []),
            ].map((shift) => (
              <option key={shift} value={shift}>
                {shift}
              </option>
            ))}
          </select>
        )}
      </AdminField>
      <TextField
        label="Correo"
        type="email"
        value={draft.email}
        error={messages.email}
        onChange={(email) => patch({ email })}
      />
      <TextField
        label="Desde"
        type="date"
        value={draft.startDate}
        error={messages.startDate}
        onChange={(startDate) => patch({ startDate })}
      />
      {isNew && draft.startDate === "" && (
        <p className={styles.itemText}>Vacío: desde hoy, o desde su primera marcación si fue antes.</p>
      )}
    </>
  );
}

/**
 * Adds or edits one person. Checked with the server's own schema before sending; the server's 400
 * lands under its field; a stale version shows the stored values and keeps what was typed at hand.
 */
export function PersonEditor({
  client,
  person,
  initial,
  onSaved,
  onCancel,
}: {
  client: AdminClient;
  person: Person | null;
  /**
   * Read once, when the editor mounts. Passing another initial draft or person to a mounted editor
   * changes nothing, so a caller that switches people has to remount it, for example with a
   * different key.
   */
  initial: PersonDraft;
  onSaved: (person: Person) => void;
  onCancel: () => void;
}) {
  const [draft, setDraft] = useState(initial);
  // The person the draft is based on, or null while creating. It is state and not just the prop
  // because a conflict moves it on to the server's newer person.
  const [base, setBase] = useState(person);
  const [messages, setMessages] = useState<FieldMessages>({});
  const [banner, setBanner] = useState("");
  // The draft as it was when a save met a conflict, or null when there is nothing to recover.
  // While it is set, the form offers the button that restores it.
  const [typed, setTyped] = useState<PersonDraft | null>(null);
  const [saving, setSaving] = useState(false);
  // Works from the latest draft instead of the one captured at render, so two patches made before
  // the next render are both kept.
  const patch: Patch = (change) => setDraft((current) => ({ ...current, ...change }));

  // Runs the local check, sends the request and sorts the answer into four cases: saved, invalid
  // fields, conflict, or any other failure, which only sets the banner and leaves the draft as
  // typed.
  const save = async () => {
    const checked = checkDraft(draft);
    if (!checked.ok) {
      setMessages(checked.messages);
      setBanner("Revisa los campos marcados.");
      return;
    }
    // Disables the submit button while the request runs, so a second click cannot send the same
    // person twice. It comes after the local check, whose early return would otherwise leave the
    // button disabled.
    setSaving(true);
    const result =
      base === null
        ? await client.call("POST", "/api/v1/admin/people", PersonAnswer, { value: checked.value })
        : await client.call("PUT", `/api/v1/admin/people/${encodeURIComponent(base.userId)}`, PersonAnswer, {
            version: base.version,
            value: checked.value,
          });
    setSaving(false);
    if (result.ok) return onSaved(result.value.person);
    if (result.kind === "invalid") {
      setMessages(result.fields);
      setBanner(result.error);
    } else if (result.kind === "conflict") {
      // The conflict's current value is parsed with the same person schema as a normal answer
      // before it is used. If it does not fit, base and draft stay as they were and only the
      // banner and the recovery button appear.
      const current = PersonAnswer.shape.person.safeParse(result.current);
      // The old messages were about the typed draft and would be misleading beside the stored
      // values now loaded.
      setMessages({});
      setBanner(result.error);
      // Must capture the draft that was sent, since the lines below replace the form's content
      // with the stored person.
      setTyped(draft);
      if (current.success) {
        // Moves the version forward as well as the values. If the person was loaded at version 4
        // and the server holds 5, the next save sends 5; with the old base it would meet the same
        // conflict again.
        setBase(current.data);
        setDraft(draftOf(current.data));
      }
    } else setBanner(result.error);
  };

  const isNew = base === null;
  // Only fills in today's date in the draft. Nothing is archived until the form is saved, and the
  // button then shown in its place empties the date again.
  const archiveToday = () => patch({ archivedSince: todayKeyOf(new Date()) });
  return (
    <form
      className={styles.form}
      noValidate
      aria-label={isNew ? "Nueva persona" : `Editar ${base.fullName}`}
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      {banner && (
        <p className={styles.banner} role="alert">
          {banner}
        </p>
      )}
      {typed && (
        <button
          type="button"
          className={styles.button}
          onClick={() => {
            // Puts back the whole earlier draft, replacing anything changed in the form since the
            // conflict. The base is left at the newer person, so saving now writes the recovered
            // values over that version.
            setDraft(typed);
            setTyped(null);
          }}
        >
          Recuperar lo que escribí
        </button>
      )}
      <Basics draft={draft} patch={patch} messages={messages} isNew={isNew} />
      <Flags draft={draft} patch={patch} messages={messages} />
      <RestDays draft={draft} patch={patch} error={messages.restDays} />
      <LeavePeriods draft={draft} patch={patch} messages={messages} />
      <fieldset className={styles.group}>
        <legend className={styles.legend}>Archivo</legend>
        <TextField
          label="Archivada desde"
          type="date"
          value={draft.archivedSince}
          error={messages.archivedSince}
          onChange={(archivedSince) => patch({ archivedSince })}
        />
        <div className={styles.actions}>
          {draft.archivedSince === "" ? (
            <button type="button" className={styles.danger} onClick={archiveToday}>
              Archivar desde hoy
            </button>
          ) : (
            <button type="button" className={styles.button} onClick={() => patch({ archivedSince: "" })}>
              Reactivar
            </button>
          )}
        </div>
      </fieldset>
      <div className={styles.actions}>
        <button type="button" className={styles.button} onClick={onCancel}>
          Cancelar
        </button>
        <button type="submit" className={styles.primary} disabled={saving}>
          {saving ? "Guardando…" : "Guardar"}
        </button>
      </div>
    </form>
  );
}
