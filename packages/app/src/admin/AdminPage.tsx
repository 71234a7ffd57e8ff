/*
 * Shows the administration menu and, in its place, one section at a time under a shared header.
 * `section` picks the screen and `peopleView` says whether the people section shows its list or an
 * editor; both live here because the title, the back steps and the clock users' section all depend
 * on them. Moving forward sets the state and registers a function that undoes the move, and the
 * header's arrow goes back through those same steps. One admin client and the club's revision are
 * handed to the screens that read club data.
 */
import { UnknownUsersAnswer } from "@asistencia/core";
import { mdiArrowLeft, mdiChevronRight } from "@mdi/js";
import { useMemo, useState } from "react";
import type { PageModel } from "../page/page-model.ts";
import { Icon } from "../shell/Icon.tsx";
import { IconButton } from "../shell/IconButton.tsx";
import headerStyles from "../shell/PageHeader.module.css";
import { AccountsScreen } from "./AccountsScreen.tsx";
import styles from "./AdminPage.module.css";
import { AlertsScreen } from "./AlertsScreen.tsx";
import { createAdminClient } from "./admin-api.ts";
import { ChangeLogScreen } from "./ChangeLogScreen.tsx";
import { ClocksScreen } from "./ClocksScreen.tsx";
import { ClubScreen } from "./ClubScreen.tsx";
import { PeopleScreen, type PeopleView } from "./PeopleScreen.tsx";
import { draftFromClockUser } from "./person-form.ts";
import { UnknownUsersScreen } from "./UnknownUsersScreen.tsx";
import { useAdminList } from "./useAdminList.ts";

type Section = "menu" | "people" | "unknown" | "accounts" | "clocks" | "log" | "alerts" | "club";

/**
 * Typed by `Section`, so a new section does not compile until it has a title. The menu and the
 * page header both read from here.
 */
const TITLES: Record<Section, string> = {
  menu: "Administración",
  people: "Personal",
  unknown: "Usuarios del reloj sin persona",
  accounts: "Cuentas",
  clocks: "Relojes",
  log: "Registro de cambios",
  alerts: "Alertas",
  club: "Club",
};

/**
 * `unknownCount` is null until the list has loaded, and neither null nor 0 shows a number. With 3,
 * the visible badge is hidden from screen readers and the button's label reads "Usuarios del reloj
 * sin persona: 3" instead.
 */
function Menu({ open, unknownCount }: { open: (section: Section) => void; unknownCount: number | null }) {
  // Gives the order on screen and leaves out "menu", which is not an entry of itself.
  const entries: Section[] = ["people", "unknown", "accounts", "clocks", "log", "alerts", "club"];
  return (
    <ul className={styles.menu} aria-label="Administración">
      {entries.map((section) => (
        <li key={section}>
          <button
            type="button"
            className={styles.entry}
            aria-label={
              section === "unknown" && unknownCount ? `${TITLES[section]}: ${unknownCount}` : TITLES[section]
            }
            onClick={() => open(section)}
          >
            <span>{TITLES[section]}</span>
            {section === "unknown" && unknownCount !== null && unknownCount > 0 && (
              <span className={styles.count} aria-hidden="true">
                {unknownCount}
              </span>
            )}
            <Icon path={mdiChevronRight} color="var(--md-sys-color-outline)" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The administrator's fifth page: the club's people, clock users, accounts, clocks and change log. */
export default function AdminPage({ model }: { model: PageModel }) {
  // Memoized so that renders reuse one client; a new one is made only when the platform or the
  // user changes.
  const client = useMemo(() => createAdminClient(model.platform, model.user), [model.platform, model.user]);
  const [section, setSection] = useState<Section>("menu");
  const [peopleView, setPeopleView] = useState<PeopleView>({ kind: "list" });
  const revision = model.clubRevision;
  // Loaded here rather than in its section because the menu needs the count before that section is
  // opened.
  const unknown = useAdminList(client, "/api/v1/admin/unknown-users", UnknownUsersAnswer, revision);
  const toMenu = () => {
    // The count on the menu's entry may have moved meanwhile.
    unknown.reload();
    setSection("menu");
  };
  // Each section, and a person's editor in it, is a history entry: back returns to where it was opened.
  const open = (next: Section) => {
    // Resets the view first, so the section opens on its list and not on an editor left from
    // before.
    if (next === "people") setPeopleView({ kind: "list" });
    setSection(next);
    model.enterBackStep(toMenu);
  };
  const showPeople = (view: PeopleView) => {
    // Closing the editor goes back through history instead of setting the list directly, which
    // would leave the editor's step behind. The function registered on opening then decides where
    // to land: the people list, or the clock users' section.
    if (view.kind === "list" && peopleView.kind === "edit") return model.goBack();
    // A step is added only on entering the editor. Going from one edit view to another adds none,
    // so a single back still leaves it.
    if (view.kind === "edit" && peopleView.kind !== "edit")
      model.enterBackStep(() => setPeopleView({ kind: "list" }));
    setPeopleView(view);
  };
  // The menu has no step of its own in this page, so from there the arrow selects the first page.
  const back = () => (section === "menu" ? model.selectPage(0) : model.goBack());
  const title =
    section === "people" && peopleView.kind === "edit"
      ? peopleView.person === null
        ? "Nueva persona"
        : peopleView.person.fullName
      : TITLES[section];
  return (
    <div className={styles.page}>
      <div className={headerStyles.header}>
        <IconButton
          path={mdiArrowLeft}
          label={section === "menu" ? "Volver al inicio" : "Volver"}
          className={headerStyles.back}
          onClick={back}
        />
        <h1 className={headerStyles.title}>{title}</h1>
      </div>
      {section === "menu" && <Menu open={open} unknownCount={unknown.value?.unknownUsers.length ?? null} />}
      {section === "people" && (
        <PeopleScreen client={client} revision={revision} view={peopleView} setView={showPeople} />
      )}
      {section === "unknown" && (
        <UnknownUsersScreen
          client={client}
          revision={revision}
          onCreate={(user) => {
            // Sets the state directly rather than through `showPeople`, whose back step would lead
            // to the people list. The draft carries over the clock user's data, and `person: null`
            // marks a new person.
            setPeopleView({ kind: "edit", person: null, draft: draftFromClockUser(user) });
            setSection("people");
            // Undoes both changes together: from menu, clock users, editor, one back returns to
            // the clock users and a second to the menu.
            model.enterBackStep(() => {
              setPeopleView({ kind: "list" });
              setSection("unknown");
            });
          }}
        />
      )}
      {section === "accounts" && <AccountsScreen client={client} revision={revision} />}
      {section === "clocks" && <ClocksScreen client={client} revision={revision} />}
      {section === "log" && <ChangeLogScreen client={client} revision={revision} />}
      {section === "alerts" && <AlertsScreen platform={model.platform} user={model.user} />}
      {section === "club" && <ClubScreen client={client} revision={revision} />}
    </div>
  );
}
