/*
 * Draws the history search page: a header, a search form and one content block under it. Typing
 * goes to the model through setSearchText and the matches come back as searchResults, so the page
 * does no matching and declares no state of its own. Pressing a match passes that employee record
 * to openPersonHistory.
 */
import { type EmployeeRecord, name, role, userId } from "@asistencia/core";
import { mdiAccount, mdiChevronRight, mdiClose, mdiMagnify } from "@mdi/js";
import type { ReactNode } from "react";
import { useClubConfig } from "../app/useClubConfig.ts";
import type { PageModel } from "../page/page-model.ts";
import { EmptyText } from "../shell/EmptyText.tsx";
import { Icon } from "../shell/Icon.tsx";
import { PageHeader } from "../shell/PageHeader.tsx";
import { SectionTitle } from "../shell/SectionTitle.tsx";
import styles from "./HistoryPage.module.css";
import { Spinner } from "./Spinner.tsx";

function UserResult({ user, onOpen }: { user: EmployeeRecord; onOpen: () => void }) {
  const config = useClubConfig();
  return (
    <button type="button" className={styles.result} onClick={onOpen}>
      <span className={styles.resultIcon}>
        <Icon path={mdiAccount} size={22} color="var(--app-color-brand-strong)" />
      </span>
      <span className={styles.resultText}>
        <span className={styles.resultName}>{name(user, config)}</span>
        <span className={styles.resultRole}>{role(user, config)}</span>
      </span>
      <Icon path={mdiChevronRight} size={22} color="var(--md-sys-color-outline)" />
    </button>
  );
}

/** History search: people by name, position or clock id, as typed, ignoring case and accents. */
export function HistoryPage({ model }: { model: PageModel }) {
  const config = useClubConfig();
  // The branches below read searchText, while the field is bound to searchInput, so the content
  // follows the former and not the text in the field.
  const { loadFailed, loading, searchText, searchResults } = model;

  // The order of the tests matters: a failed load wins over a running one, and both win over the
  // search. An empty searchText asks for a name even if searchResults holds people, and the last
  // branch is reached just when there is a text but no match.
  let content: ReactNode;
  if (loadFailed) {
    content = <EmptyText text="No se pudo cargar el historial. Desliza para reintentar." />;
  } else if (loading) {
    content = <Spinner />;
  } else if (searchText === "") {
    content = <EmptyText text="Escribe el nombre o apellido de una persona." />;
  } else if (searchResults.length > 0) {
    content = (
      <>
        <SectionTitle text="Coincidencias" />
        <div className={styles.results}>
          {searchResults.map((user) => (
            <UserResult
              key={`${userId(user)}|${name(user, config)}`}
              user={user}
              onOpen={() => model.openPersonHistory(user)}
            />
          ))}
        </div>
      </>
    );
  } else {
    content = <EmptyText text="No se encontró personal con ese dato." />;
  }

  return (
    <div className={styles.page}>
      <PageHeader model={model} title="Historial" />
      <p className={styles.lead}>Busca y consulta el registro de asistencia por persona.</p>
      <form
        className={styles.search}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and navigate, losing the page's
          // state.
          event.preventDefault();
          // Dropping the focus lets a touch keyboard close so that the results can be seen. The
          // input is found by its name "q", so renaming it there would quietly turn this into a
          // no-op.
          (event.currentTarget.elements.namedItem("q") as HTMLInputElement | null)?.blur();
        }}
      >
        <Icon path={mdiMagnify} size={22} color="var(--md-sys-color-on-surface-variant)" />
        <input
          name="q"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          className={styles.input}
          placeholder="Buscar por nombre o apellido"
          aria-label="Buscar por nombre o apellido"
          value={model.searchInput}
          onChange={(event) => model.setSearchText(event.target.value)}
        />
        {searchText !== "" && (
          <button
            type="button"
            className={styles.clear}
            aria-label="Borrar búsqueda"
            title="Borrar búsqueda"
            onClick={() => model.setSearchText("")}
          >
            <Icon path={mdiClose} size={20} />
          </button>
        )}
      </form>
      {content}
    </div>
  );
}
