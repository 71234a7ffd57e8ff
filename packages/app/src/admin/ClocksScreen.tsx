/*
 * Builds the administrator's page of clocks: a registration form, the punches held back for a
 * decision, and one entry per clock with its edit, user refresh and removal actions. The same form
 * serves registering and editing, with a null clock choosing registration. Each action on a clock
 * ends in one callback whose message is empty on success; the page shows that message as its
 * banner and asks the clock list to reload. Held punches keep their own list and error apart from
 * the clocks. Both lists are read through useAdminList with the same revision.
 */
import { ClockFields, type ClockItem, ClocksAnswer, fieldProblems } from "@asistencia/core";
import { useState } from "react";
import { ConfirmDialog } from "../screens/ConfirmDialog.tsx";
import { AdminField, TextField } from "./AdminField.tsx";
import styles from "./AdminPage.module.css";
import { type AdminClient, type FieldMessages, messagesOf } from "./admin-api.ts";
import { ClockAnswer, HeldPunchesAnswer, instantText, OkAnswer } from "./admin-wire.ts";
import { useAdminList } from "./useAdminList.ts";

/**
 * Turns the free text of the networks box into a list, splitting at each run of spaces, line
 * breaks or commas. "a, b" followed by a line break splits into "a", "b" and "", and the filter
 * drops the last. Blank text gives an empty list, which the screen labels as any network.
 */
const networksOf = (text: string) =>
  text
    .split(/[\s,]+/)
    .map((part) => part.trim())
    .filter(Boolean);

/** Register (clock null) or edit one clock: serial, name, networks and the status-ignoring flag. */
function ClockForm({
  client,
  clock,
  onDone,
}: {
  client: AdminClient;
  clock: ClockItem | null;
  onDone: (message: string) => void;
}) {
  // The fields take their start values from the clock only when the form mounts. A later list
  // reload hands in a new clock but leaves what is typed here alone.
  const [serial, setSerial] = useState(clock?.serial ?? "");
  const [name, setName] = useState(clock?.name ?? "");
  const [networks, setNetworks] = useState(clock?.networks.join("\n") ?? "");
  const [ignoreStatus, setIgnoreStatus] = useState(clock?.ignoreStatus ?? false);
  const [messages, setMessages] = useState<FieldMessages>({});
  // Validates locally first, so a bad field is reported without a request. Registering posts the
  // value alone, while editing also sends the version of the clock on screen. Field refusals stay
  // inside the form, and other outcomes go to the parent through onDone.
  const submit = async () => {
    // The networks text is parsed only here, so while typing the box keeps its commas and blank
    // lines as entered.
    const parsed = ClockFields.safeParse({ serial, name, networks: networksOf(networks), ignoreStatus });
    if (!parsed.success) return setMessages(messagesOf(fieldProblems(parsed.error)));
    const result =
      clock === null
        ? await client.call("POST", "/api/v1/admin/clocks", ClockAnswer, { value: parsed.data })
        : await client.call("PUT", `/api/v1/admin/clocks/${encodeURIComponent(clock.serial)}`, ClockAnswer, {
            version: clock.version,
            value: parsed.data,
          });
    if (result.ok) {
      // The registration form stays mounted after a success, so its texts are emptied for the next
      // clock. An edit form is closed by its parent instead.
      if (clock === null) {
        setSerial("");
        setName("");
        setNetworks("");
      }
      setMessages({});
      // The empty message means success: it makes the parent clear its banner and, for an edit,
      // close the form.
      onDone("");
    } else if (result.kind === "invalid") setMessages(result.fields);
    else onDone(result.error);
  };
  // Takes the first message whose key starts with "networks", because one textarea holds the whole
  // list. A message keyed "networks.1" would otherwise have no field to appear under.
  const networkError = Object.entries(messages).find(([field]) => field.startsWith("networks"))?.[1];
  return (
    <form
      className={`${styles.form} ${styles.group}`}
      aria-label={clock === null ? "Registrar reloj" : `Editar el reloj ${clock.serial}`}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <TextField
        label="Número de serie"
        value={serial}
        readOnly={clock !== null}
        error={messages.serial}
        onChange={setSerial}
      />
      <TextField label="Nombre del reloj" value={name} error={messages.name} onChange={setName} />
      <AdminField label="Redes permitidas (una por línea; vacío: cualquiera)" error={networkError}>
        {(props) => (
          <textarea
            {...props}
            className={styles.control}
            rows={2}
            value={networks}
            onChange={(e) => setNetworks(e.target.value)}
          />
        )}
      </AdminField>
      <label className={styles.check}>
        <input type="checkbox" checked={ignoreStatus} onChange={(e) => setIgnoreStatus(e.target.checked)} />
        Sus usuarios no marcan entrada o salida
      </label>
      <button type="submit" className={styles.primary}>
        {clock === null ? "Registrar reloj" : "Guardar reloj"}
      </button>
    </form>
  );
}

function ClockEntry({
  client,
  clock,
  onChanged,
}: {
  client: AdminClient;
  clock: ClockItem;
  onChanged: (message: string) => void;
}) {
  // Entries are keyed by serial in the list, so an open editor or removal dialog survives a reload
  // as long as the clock is still listed.
  const [editing, setEditing] = useState(false);
  const [removing, setRemoving] = useState(false);
  // The serial is encoded so that it stays one path segment: "A/1" becomes "A%2F1" instead of
  // adding a level to the path.
  const path = `/api/v1/admin/clocks/${encodeURIComponent(clock.serial)}`;
  // Takes a request that has already been started and reports its outcome upwards. The loose
  // result type lets it serve both the refresh and the removal, whose answers have different
  // shapes. A failure without a text is passed on as an empty message.
  const act = async (request: Promise<{ ok: boolean; error?: string }>) => {
    const result = await request;
    onChanged(result.ok ? "" : (result.error ?? ""));
  };
  return (
    <li className={styles.item}>
      <h3 className={styles.itemTitle}>{`${clock.name} · ${clock.serial}`}</h3>
      <p className={styles.itemText}>
        <span className={clock.online ? styles.online : styles.offline}>
          {clock.online ? "En línea" : "Sin conexión"}
        </span>
        {` · Último contacto: ${instantText(clock.lastContactAt)} · Última marcación: ${instantText(clock.lastPunchAt)}`}
      </p>
      <p className={styles.itemText}>
        {`Comandos pendientes: ${clock.pendingCommands} · Redes: ${clock.networks.length === 0 ? "cualquiera" : clock.networks.join(", ")}`}
      </p>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.button}
          aria-expanded={editing}
          onClick={() => setEditing(!editing)}
        >
          {editing ? "Cerrar edición" : "Editar"}
        </button>
        <button
          type="button"
          className={styles.button}
          onClick={() => void act(client.call("POST", `${path}/refresh-users`, ClockAnswer))}
        >
          Actualizar usuarios
        </button>
        <button type="button" className={styles.danger} onClick={() => setRemoving(true)}>
          Quitar
        </button>
      </div>
      {editing && (
        <ClockForm
          client={client}
          clock={clock}
          onDone={(message) => {
            // A message means the save failed, so the form stays open with the typed values; an
            // empty one closes it. onChanged runs in both cases and reloads the list.
            setEditing(message !== "");
            onChanged(message);
          }}
        />
      )}
      {removing && (
        <ConfirmDialog
          title="Quitar reloj"
          text={`El reloj ${clock.name} (${clock.serial}) ya no podrá enviar marcaciones.`}
          cancelLabel="Cancelar"
          confirmLabel="Quitar"
          onAnswer={(yes) => {
            setRemoving(false);
            // The request starts only after a yes. The version travels in the query here, whereas
            // an edit sends it in the body.
            if (yes) void act(client.call("DELETE", `${path}?version=${clock.version}`, OkAnswer));
          }}
        />
      )}
    </li>
  );
}

/**
 * Lists the punches awaiting a decision and sends accept or discard for one of them. An accept may
 * take two rounds: the first refusal opens a dialog, and its yes repeats the call with the
 * confirmation set.
 */
function HeldPunches({ client, revision }: { client: AdminClient; revision: number }) {
  const list = useAdminList(client, "/api/v1/clocks/held-punches", HeldPunchesAnswer, revision);
  const [error, setError] = useState("");
  // A punch dated more than a day ahead is accepted only when asked a second time: the server says why.
  const [asking, setAsking] = useState<{ id: string; text: string } | null>(null);
  // The confirm flag is sent only on the second round. The first call carries no body value, which
  // leaves it to the server to ask.
  const decide = async (id: string, action: "accept" | "discard", confirm = false) => {
    const result = await client.call(
      "POST",
      `/api/v1/clocks/held-punches/${encodeURIComponent(id)}/${action}`,
      OkAnswer,
      confirm ? { confirm: true } : undefined,
    );
    // An invalid answer with a message on the confirm field is treated as a question, not as an
    // error. Its text becomes the dialog's text, and the early return skips the reload because the
    // punch is still undecided.
    if (!result.ok && result.kind === "invalid" && result.fields.confirm) {
      setError("");
      setAsking({ id, text: result.fields.confirm });
      return;
    }
    setError(result.ok ? "" : result.error);
    // Reloads after a failure too, so the list shows what the server now holds, for instance when
    // the punch has been decided elsewhere.
    list.reload();
  };
  const punches = list.value?.punches ?? [];
  // With nothing held the whole section disappears. A pending error keeps it visible, or the
  // reason for a failed decision would vanish along with the last punch.
  if (punches.length === 0 && !error) return null;
  return (
    <section aria-label="Marcaciones retenidas">
      <h2 className={styles.legend}>Marcaciones con fecha adelantada</h2>
      {error && <p className={styles.banner}>{error}</p>}
      <ul className={styles.list}>
        {punches.map((punch) => (
          <li key={punch.id} className={styles.item}>
            <p
              className={styles.itemTitle}
            >{`${punch.employee_name ?? `Id ${punch.device_user_id}`} · ${punch.punched_at.slice(0, 16).replace("T", " ")}`}</p>
            <p
              className={styles.itemText}
            >{`Reloj ${punch.device_serial} · recibida ${instantText(punch.received_at)}`}</p>
            <div className={styles.actions}>
              <button
                type="button"
                className={styles.primary}
                onClick={() => void decide(punch.id, "accept")}
              >
                Aceptar
              </button>
              <button
                type="button"
                className={styles.danger}
                onClick={() => void decide(punch.id, "discard")}
              >
                Descartar
              </button>
            </div>
          </li>
        ))}
      </ul>
      {asking && (
        <ConfirmDialog
          title="Marcación con fecha muy adelantada"
          text={asking.text}
          cancelLabel="Cancelar"
          confirmLabel="Aceptar de todos modos"
          onAnswer={(yes) => {
            setAsking(null);
            // Clearing the state does not affect this handler: asking is still the value captured
            // at render, so its id can be used here.
            if (yes) void decide(asking.id, "accept", true);
          }}
        />
      )}
    </section>
  );
}

/** "Relojes": the registered clocks, their state, and what an administrator does with them. */
export function ClocksScreen({ client, revision }: { client: AdminClient; revision: number }) {
  const list = useAdminList(client, "/api/v1/admin/clocks", ClocksAnswer, revision);
  const [error, setError] = useState("");
  // Shared by the registration form and every entry. An empty message clears the banner left by an
  // earlier failure, and the reload runs whether or not the change succeeded.
  const changed = (message: string) => {
    setError(message);
    list.reload();
  };
  return (
    <>
      <ClockForm client={client} clock={null} onDone={changed} />
      {(error || list.error) && (
        <p className={styles.banner} role="alert">
          {error || list.error}
        </p>
      )}
      <HeldPunches client={client} revision={revision} />
      <ul className={styles.list} aria-label="Relojes">
        {(list.value?.clocks ?? []).map((clock) => (
          <ClockEntry key={clock.serial} client={client} clock={clock} onChanged={changed} />
        ))}
      </ul>
    </>
  );
}
