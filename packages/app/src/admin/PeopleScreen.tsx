/*
 * Switches between a filtered list of people and the editor of one person, according to a view
 * value that the caller owns. The list is fetched once for the screen and filtered in the browser,
 * so changing a filter sends no request. Opening a person puts a ready draft into the view, and
 * saving reads the list again before returning to it. The filter state lives in the screen itself
 * and so survives a visit to the editor.
 */
import { PeopleAnswer, type Person } from "@asistencia/core";
import { useMemo, useState } from "react";
import { EmptyText } from "../shell/EmptyText.tsx";
import { AdminField, TextField } from "./AdminField.tsx";
import styles from "./AdminPage.module.css";
import type { AdminClient } from "./admin-api.ts";
import { PersonEditor } from "./PersonEditor.tsx";
import { draftOf, emptyDraft, filterPeople, type PeopleFilter, type PersonDraft } from "./person-form.ts";
import { useAdminList } from "./useAdminList.ts";

/** What the people screen shows: the list, or the editor of one person (null: a new one). */
export type PeopleView = { kind: "list" } | { kind: "edit"; person: Person | null; draft: PersonDraft };

/**
 * Holds no state of its own: each control passes up a copy of the filter with one field replaced,
 * leaving the other three as they were.
 */
function Filters({
  people,
  filter,
  setFilter,
}: {
  /**
   * The full list, not the filtered one; otherwise choosing a position would make the other
   * options disappear.
   */
  people: readonly Person[];
  filter: PeopleFilter;
  setFilter: (filter: PeopleFilter) => void;
}) {
  // The set removes repeated positions, and the Spanish collation sorts accented letters beside
  // their plain forms instead of after z.
  const positions = [...new Set(people.map((p) => p.position))].sort((a, b) => a.localeCompare(b, "es"));
  const shifts = [...new Set(people.map((p) => p.shift ?? ""))].filter(Boolean).sort();
  return (
    <div className={styles.toolbar}>
      <TextField
        label="Buscar"
        type="search"
        value={filter.search}
        placeholder="Nombre, cargo o id"
        onChange={(search) => setFilter({ ...filter, search })}
      />
      <AdminField label="Cargo">
        {(props) => (
          <select
            {...props}
            className={styles.control}
            value={filter.position}
            onChange={(e) => setFilter({ ...filter, position: e.target.value })}
          >
            <option value="">Todos</option>
            {positions.map((position) => (
              <option key={position} value={position}>
                {position}
              </option>
            ))}
          </select>
        )}
      </AdminField>
      <AdminField label="Turno">
        {(props) => (
          <select
            {...props}
            className={styles.control}
            value={filter.shift}
            onChange={(e) => setFilter({ ...filter, shift: e.target.value })}
          >
            <option value="">Todos</option>
            {shifts.map((shift) => (
              <option key={shift} value={shift}>
                {shift}
              </option>
            ))}
          </select>
        )}
      </AdminField>
      <AdminField label="Estado">
        {(props) => (
          <select
            {...props}
            className={styles.control}
            value={filter.archived}
            onChange={(e) => setFilter({ ...filter, archived: e.target.value as PeopleFilter["archived"] })}
          >
            <option value="active">Activos</option>
            <option value="archived">Archivados</option>
            <option value="all">Todos</option>
          </select>
        )}
      </AdminField>
    </div>
  );
}

/** "Personal": the people with search and filters, and the editor of one. */
export function PeopleScreen({
  client,
  revision,
  view,
  setView,
}: {
  client: AdminClient;
  revision: number;
  /**
   * Kept by the caller, so that something outside this screen can also decide which view is open.
   */
  view: PeopleView;
  setView: (view: PeopleView) => void;
}) {
  const list = useAdminList(client, "/api/v1/admin/people", PeopleAnswer, revision);
  // Empty strings stand for no restriction. The archived field starts at "active", so archived
  // people stay hidden until the user asks for them.
  const [filter, setFilter] = useState<PeopleFilter>({
    search: "",
    position: "",
    shift: "",
    archived: "active",
  });
  // The fallback keeps the filters usable before the answer comes. The list area tests list.value
  // itself, so the text about no matches is not shown while nothing has been loaded.
  const people = list.value?.people ?? [];
  const shown = useMemo(() => filterPeople(people, filter), [people, filter]);

  // This branch follows the hooks, whose order must not depend on the view. The key makes React
  // build a fresh editor for another person; without it the editor would keep the draft it was
  // first mounted with.
  if (view.kind === "edit") {
    return (
      <PersonEditor
        key={view.person?.userId ?? "new"}
        client={client}
        person={view.person}
        initial={view.draft}
        onCancel={() => setView({ kind: "list" })}
        onSaved={() => {
          // The list hook belongs to this screen, which stays mounted behind the editor, so the
          // new read can start before the view changes.
          list.reload();
          setView({ kind: "list" });
        }}
      />
    );
  }
  return (
    <>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.primary}
          onClick={() => setView({ kind: "edit", person: null, draft: emptyDraft() })}
        >
          Añadir persona
        </button>
      </div>
      <Filters people={people} filter={filter} setFilter={setFilter} />
      {list.error && <p className={styles.banner}>{list.error}</p>}
      {list.value === null ? null : shown.length === 0 ? (
        <EmptyText text="No hay personas con esos filtros." />
      ) : (
        <ul className={styles.list} aria-label="Personal">
          {shown.map((person) => (
            <li key={person.userId}>
              <button
                type="button"
                className={styles.entry}
                onClick={() => setView({ kind: "edit", person, draft: draftOf(person) })}
              >
                <span>
                  <span className={styles.itemTitle}>{person.fullName}</span>
                  <span className={styles.itemText}>
                    {` · ${person.position}${person.shift ? ` · ${person.shift}` : ""} · id ${person.userId}`}
                    {person.archivedSince ? ` · archivada desde ${person.archivedSince}` : ""}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
