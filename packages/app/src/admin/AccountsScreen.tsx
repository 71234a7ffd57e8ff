/*
 * Lists the club's accounts and lets an administrator add one, change its role or person, and
 * deactivate or reactivate it. `AccountsScreen` loads the accounts and people and passes the
 * people to both the form and the rows. The form sends its own request and then asks for a reload,
 * while a row only reports a partial change, which the screen merges into the full account and
 * sends. Rows keep no copy of the account, so what they show changes once the list has been
 * reloaded.
 */
import {
  type Account,
  AccountFields,
  AccountsAnswer,
  fieldProblems,
  PeopleAnswer,
  type Person,
} from "@asistencia/core";
import { useState } from "react";
import { ConfirmDialog } from "../screens/ConfirmDialog.tsx";
import { AdminField, TextField } from "./AdminField.tsx";
import styles from "./AdminPage.module.css";
import { type AdminClient, type FieldMessages, messagesOf } from "./admin-api.ts";
import { AccountAnswer } from "./admin-wire.ts";
import { useAdminList } from "./useAdminList.ts";

/**
 * The empty string stands for "no person" because an option's value is text; both callers turn it
 * into null before it reaches the server.
 */
function PersonSelect({
  label,
  people,
  value,
  onChange,
  error,
}: {
  label: string;
  people: readonly Person[];
  value: string;
  onChange: (value: string) => void;
  /**
   * Left out by the rows of existing accounts, whose failures appear in the screen's banner
   * instead of beside the field.
   */
  error?: string | undefined;
}) {
  return (
    <AdminField label={label} error={error}>
      {(props) => (
        <select
          {...props}
          className={styles.control}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        >
          <option value="">Sin persona</option>
          {people.map((person) => (
            <option key={person.userId} value={person.userId}>
              {`${person.fullName} (${person.userId})`}
            </option>
          ))}
        </select>
      )}
    </AdminField>
  );
}

/**
 * Holds what was typed as plain strings and checks it with the shared schema before sending. On
 * any failure the typed values stay, so they can be corrected and sent again.
 */
function NewAccount({
  client,
  people,
  onAdded,
}: {
  client: AdminClient;
  people: readonly Person[];
  onAdded: () => void;
}) {
  const [email, setEmail] = useState("");
  const [phone, setPhone] = useState("");
  const [role, setRole] = useState("supervisor");
  const [employeeId, setEmployeeId] = useState("");
  const [messages, setMessages] = useState<FieldMessages>({});
  const add = async () => {
    // Optional inputs left empty become null rather than empty text: a phone of only spaces gives
    // null, while "+51 9" goes to the schema as typed. A new account starts active.
    const parsed = AccountFields.safeParse({
      email,
      phone: phone.trim() === "" ? null : phone,
      role,
      employeeId: employeeId === "" ? null : employeeId,
      active: true,
    });
    // Returning here means no request is made for invalid input. The whole set of messages is
    // replaced, so a field corrected since the last attempt loses its old message.
    if (!parsed.success) return setMessages(messagesOf(fieldProblems(parsed.error)));
    const result = await client.call("POST", "/api/v1/admin/accounts", AccountAnswer, { value: parsed.data });
    // Success clears the inputs but leaves the role as chosen, ready for the next account. A
    // failure that is not about particular fields has no place of its own in the form, so its text
    // goes under the email field.
    if (result.ok) {
      setEmail("");
      setPhone("");
      setEmployeeId("");
      setMessages({});
      onAdded();
    } else setMessages(result.kind === "invalid" ? result.fields : { email: result.error });
  };
  return (
    <form
      className={`${styles.form} ${styles.group}`}
      aria-label="Nueva cuenta"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app's state.
        event.preventDefault();
        void add();
      }}
    >
      <TextField
        label="Correo de la cuenta"
        type="email"
        value={email}
        error={messages.email}
        onChange={setEmail}
      />
      <TextField
        label="Celular"
        type="tel"
        value={phone}
        placeholder="+51…"
        error={messages.phone}
        onChange={setPhone}
      />
      <AdminField label="Rol" error={messages.role}>
        {(props) => (
          <select
            {...props}
            className={styles.control}
            value={role}
            onChange={(e) => setRole(e.target.value)}
          >
            <option value="supervisor">supervisor</option>
            <option value="administrador">administrador</option>
          </select>
        )}
      </AdminField>
      <PersonSelect
        label="Persona"
        people={people}
        value={employeeId}
        onChange={setEmployeeId}
        error={messages.employeeId}
      />
      <button type="submit" className={styles.primary}>
        Añadir cuenta
      </button>
    </form>
  );
}

/**
 * Both selects show the value from `account`, not a local choice. After a failed save they
 * therefore still show what the list holds.
 */
function AccountItem({
  account,
  people,
  save,
}: {
  account: Account;
  people: readonly Person[];
  save: (account: Account, change: Partial<Account>) => void;
}) {
  // Only deactivating asks first, since it ends the person's sessions; reactivating saves at once.
  const [confirming, setConfirming] = useState(false);
  // The person's name when the account belongs to one, else its address.
  const shownName = people.find((p) => p.userId === account.employeeId)?.fullName ?? account.email;
  return (
    <li className={styles.item}>
      <h3 className={styles.itemTitle}>{account.email}</h3>
      <p
        className={styles.itemText}
      >{`${account.phone ?? "sin celular"} · ${account.active ? "activa" : "desactivada"}${account.heldBy ? ` · rol fijado por ${account.heldBy}` : ""}`}</p>
      <div className={styles.row}>
        <AdminField label={`Rol de ${account.email}`}>
          {(props) => (
            <select
              {...props}
              className={styles.control}
              value={account.role}
              onChange={(e) => save(account, { role: e.target.value as Account["role"] })}
            >
              <option value="supervisor">supervisor</option>
              <option value="administrador">administrador</option>
            </select>
          )}
        </AdminField>
        <PersonSelect
          label={`Persona de ${account.email}`}
          people={people}
          value={account.employeeId ?? ""}
          onChange={(id) => save(account, { employeeId: id === "" ? null : id })}
        />
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={account.active ? styles.danger : styles.button}
          aria-label={`${account.active ? "Desactivar" : "Reactivar"} ${account.email}`}
          onClick={() => (account.active ? setConfirming(true) : save(account, { active: true }))}
        >
          {account.active ? "Desactivar" : "Reactivar"}
        </button>
      </div>
      {confirming && (
        <ConfirmDialog
          title="Desactivar cuenta"
          text={`¿Desactivar a ${shownName}? Su sesión se cerrará en todos sus teléfonos.`}
          cancelLabel="Cancelar"
          confirmLabel="Desactivar"
          onAnswer={(yes) => {
            // The dialog closes on either answer, and only a yes goes on to save.
            setConfirming(false);
            if (yes) save(account, { active: false });
          }}
        />
      )}
    </li>
  );
}

/** "Cuentas": who may sign in, with their role and person; a change takes effect at once. */
export function AccountsScreen({ client, revision }: { client: AdminClient; revision: number }) {
  const list = useAdminList(client, "/api/v1/admin/accounts", AccountsAnswer, revision);
  // Empty until the people have loaded, or if they cannot be; the screen still works, with "Sin
  // persona" as the only choice and rows naming accounts by their email.
  const people = useAdminList(client, "/api/v1/admin/people", PeopleAnswer, revision).value?.people ?? [];
  // The last save's failure, shown in preference to a loading error.
  const [error, setError] = useState("");
  const save = async (account: Account, change: Partial<Account>) => {
    // The id travels in the address and the version beside the value, so both are taken out of the
    // fields. `change` is spread last and wins: for a supervisor, `{ role: "administrador" }`
    // sends the other fields as they were with the new role.
    const { uid: _uid, version, ...fields } = account;
    const result = await client.call(
      "PUT",
      `/api/v1/admin/accounts/${encodeURIComponent(account.uid)}`,
      AccountAnswer,
      {
        version,
        value: { ...fields, ...change },
      },
    );
    // A successful save clears the message left by an earlier failure.
    setError(result.ok ? "" : result.error);
    // Reloads after a failure too, so the rows go back to the server's state and the next save
    // carries the version just read.
    list.reload();
  };
  return (
    <>
      <NewAccount client={client} people={people} onAdded={list.reload} />
      {(error || list.error) && (
        <p className={styles.banner} role="alert">
          {error || list.error}
        </p>
      )}
      <ul className={styles.list} aria-label="Cuentas">
        {(list.value?.accounts ?? []).map((account) => (
          <AccountItem key={account.uid} account={account} people={people} save={(a, c) => void save(a, c)} />
        ))}
      </ul>
    </>
  );
}
