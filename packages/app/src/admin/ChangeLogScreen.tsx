/*
 * Shows the change log in pages of up to 50 entries, narrowed by a chosen person and a typed
 * author. A change of filter or of revision runs the effect, which asks for the first page and
 * replaces what is shown, while the button at the end asks for the page after it and appends. The
 * cursor for that next page comes from the last successful answer.
 */
import { ChangeLogAnswer, type ChangeLogEntry, PeopleAnswer } from "@asistencia/core";
import { useEffect, useState } from "react";
import { EmptyText } from "../shell/EmptyText.tsx";
import { AdminField, TextField } from "./AdminField.tsx";
import styles from "./AdminPage.module.css";
import type { AdminClient } from "./admin-api.ts";
import { instantText } from "./admin-wire.ts";
import { entryChanges, entryTitle } from "./change-log-text.ts";
import { useAdminList } from "./useAdminList.ts";

/**
 * Leaves out a filter that is empty, so the first unfiltered request carries just limit=50. With
 * person "7", author " ana " and before 120 the query is person=7&author=ana&before=120&limit=50.
 */
function queryOf(person: string, author: string, before: number | null): string {
  const params = new URLSearchParams();
  if (person !== "") params.set("person", person);
  if (author.trim() !== "") params.set("author", author.trim());
  if (before !== null) params.set("before", String(before));
  params.set("limit", "50");
  return `/api/v1/admin/change-log?${params.toString()}`;
}

/** "Registro de cambios": newest first, by person and by author, each with before → after. */
export function ChangeLogScreen({ client, revision }: { client: AdminClient; revision: number }) {
  // Until the people arrive the list is empty, and the select offers just "Todas".
  const people = useAdminList(client, "/api/v1/admin/people", PeopleAnswer, revision).value?.people ?? [];
  const [person, setPerson] = useState("");
  const [author, setAuthor] = useState("");
  const [entries, setEntries] = useState<ChangeLogEntry[]>([]);
  // The cursor handed back by the server; null means there is nothing older to ask for, and the
  // button is not drawn.
  const [next, setNext] = useState<number | null>(null);
  const [error, setError] = useState("");

  // The caller decides what stays on screen: an empty keep replaces the list, and the current
  // entries put the new page after them.
  const load = async (before: number | null, keep: ChangeLogEntry[]) => {
    const result = await client.call("GET", queryOf(person, author, before), ChangeLogAnswer);
    // A failed request leaves entries and next as they were, so the same page can be asked for
    // again.
    if (!result.ok) return setError(result.error);
    setError("");
    setEntries([...keep, ...result.value.entries]);
    setNext(result.value.next);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new filter or configuration reads the first page again.
  useEffect(() => {
    void load(null, []);
  }, [person, author, revision]);

  return (
    <>
      <div className={styles.toolbar}>
        <AdminField label="Persona">
          {(props) => (
            <select
              {...props}
              className={styles.control}
              value={person}
              onChange={(e) => setPerson(e.target.value)}
            >
              <option value="">Todas</option>
              {people.map((p) => (
                <option key={p.userId} value={p.userId}>
                  {p.fullName}
                </option>
              ))}
            </select>
          )}
        </AdminField>
        <TextField label="Autor (correo)" type="search" value={author} onChange={setAuthor} />
      </div>
      {error && <p className={styles.banner}>{error}</p>}
      {entries.length === 0 && !error && <EmptyText text="No hay cambios con esos filtros." />}
      <ul className={styles.list} aria-label="Registro de cambios">
        {entries.map((entry) => (
          <li key={entry.id} className={styles.item}>
            <h3 className={styles.itemTitle}>{entryTitle(entry)}</h3>
            <p className={styles.itemText}>{`${instantText(entry.at)} · ${entry.authorEmail}`}</p>
            {entry.reason && <p className={styles.itemText}>{`Motivo: ${entry.reason}`}</p>}
            {entryChanges(entry).map((line) => (
              <p key={line} className={styles.change}>
                {line}
              </p>
            ))}
          </li>
        ))}
      </ul>
      {next !== null && (
        <div className={styles.actions}>
          <button type="button" className={styles.button} onClick={() => void load(next, entries)}>
            Cargar más
          </button>
        </div>
      )}
    </>
  );
}
