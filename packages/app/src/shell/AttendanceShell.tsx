/*
 * Turns the page state into the visible layers: the selected inner page at the bottom, the stack
 * of pushed screens over it, then the administrator's marking sheet and the current message. The
 * model picks the inner page, while the window width and the stack together decide whether a
 * pushed screen covers that page or stands beside it. A covered layer stays mounted but inert, so
 * it keeps its state and takes no input until the screens over it are gone.
 */
import { mdiLogout } from "@mdi/js";
import { lazy, Suspense } from "react";
import type { AttendancePageState } from "../page/useAttendancePage.ts";
import { AttendanceListPage } from "../screens/AttendanceListPage.tsx";
import { HistoryPage } from "../screens/HistoryPage.tsx";
import { NotificationsScreen } from "../screens/NotificationsScreen.tsx";
import { PersonHistoryScreen } from "../screens/PersonHistoryScreen.tsx";
import { RemoteMarkSheet } from "../screens/RemoteMarkSheet.tsx";
import { ReportsPage } from "../screens/ReportsPage.tsx";
import { Spinner } from "../screens/Spinner.tsx";
import styles from "./AttendanceShell.module.css";
import { CompactMessageView } from "./CompactMessageView.tsx";
import { HomePage } from "./HomePage.tsx";
import { Icon } from "./Icon.tsx";
import { NavigationRail } from "./NavigationRail.tsx";
import { PullToRefresh } from "./PullToRefresh.tsx";
import { StaleDataBar } from "./StaleDataBar.tsx";
import { useWideLayout } from "./useWideLayout.ts";

// The administration is downloaded when an administrator opens it, never before sign-in.
const AdminPage = lazy(() => import("../admin/AdminPage.tsx"));

/**
 * The page shell: one of four inner pages under pull-to-refresh, "Cerrar sesión" on home only,
 * the pushed screens over it, the remote marking sheet and the compact message.
 */
export function AttendanceShell({ state, onSignOut }: { state: AttendancePageState; onSignOut: () => void }) {
  const { model, pushed } = state;
  const wide = useWideLayout();
  const page = model.selectedPage;
  // Page 4 needs the administrator role as well; for another role it falls through to the reports,
  // as page 2 does. The check also keeps the lazy chunk from being requested for those roles.
  const inner =
    page === 0 ? (
      <HomePage model={model} />
    ) : page === 1 ? (
      <AttendanceListPage model={model} />
    ) : page === 3 ? (
      <HistoryPage model={model} />
    ) : page === 4 && model.role === "administrador" ? (
      <Suspense fallback={<Spinner />}>
        <AdminPage model={model} />
      </Suspense>
    ) : (
      <ReportsPage model={model} />
    );
  // From 840 px a person's history opened from the search stands beside it; the search stays usable.
  const beside = wide && page === 3 && pushed.length === 1 && pushed[0]?.kind === "person";
  // On a wide window, page 3 with one person pushed gives `beside` true and `covered` false, so
  // the search still takes input. A second pushed screen, or narrowing the window, makes `beside`
  // false and the shell inert.
  const covered = pushed.length > 0 && !beside;
  // The keys force remounts: a page change gives a fresh PullToRefresh and inner page, and a new
  // message id runs the message's mount-only effect again, which puts it in the top layer.
  return (
    <>
      <div
        className={`${styles.shell} ${beside ? styles.withPane : ""}`}
        inert={covered}
        aria-hidden={covered || undefined}
      >
        {wide && <NavigationRail model={model} onSignOut={onSignOut} />}
        <div className={styles.main}>
          {state.staleText && !covered && <StaleDataBar text={state.staleText} />}
          <PullToRefresh key={page} onRefresh={model.refresh}>
            {inner}
          </PullToRefresh>
          {page === 0 && (
            <footer className={styles.bottomBar}>
              <button type="button" className={styles.signOut} onClick={onSignOut}>
                <Icon path={mdiLogout} size={20} />
                <span>Cerrar sesión</span>
              </button>
            </footer>
          )}
        </div>
      </div>
      {pushed.map((screen, index) => (
        <section
          // biome-ignore lint/suspicious/noArrayIndexKey: the stack only grows and shrinks at its end.
          key={index}
          className={`${styles.pushed} ${beside ? styles.pane : ""}`}
          aria-label={beside ? "Historial de la persona" : undefined}
          inert={index < pushed.length - 1}
        >
          {state.staleText && index === pushed.length - 1 && <StaleDataBar text={state.staleText} />}
          {screen.kind === "notifications" ? (
            <NotificationsScreen model={model} />
          ) : (
            <PersonHistoryScreen model={model} user={screen.user} />
          )}
        </section>
      ))}
      {model.role === "administrador" && (
        <RemoteMarkSheet model={model} open={state.remoteSheetOpen} onClose={state.closeRemoteSheet} />
      )}
      {state.message && (
        <CompactMessageView key={state.message.id} text={state.message.text} tone={state.message.tone} />
      )}
    </>
  );
}
