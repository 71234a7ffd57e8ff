import { mdiHomeOutline, mdiLogout } from "@mdi/js";
import type { PageModel } from "../page/page-model.ts";
import { homeEntries } from "./home-entries.ts";
import { Icon } from "./Icon.tsx";
import styles from "./NavigationRail.module.css";
import { NotificationBell } from "./NotificationBell.tsx";

/**
 * From 840 px: the home entries down the left edge, with the bell at the top and "Cerrar sesión" at the
 * foot, in place of the home menu and its bottom bar. The shell shows it only on such a wide window.
 */
export function NavigationRail({ model, onSignOut }: { model: PageModel; onSignOut: () => void }) {
  const current = model.selectedPage;
  return (
    <nav className={styles.rail} aria-label="Navegación">
      <NotificationBell count={model.unseenCount} onPress={() => void model.openNotifications()} />
      <ul className={styles.items}>
        <li>
          <button
            type="button"
            className={styles.item}
            aria-current={current === 0 ? "page" : undefined}
            onClick={() => model.selectPage(0)}
          >
            <span className={styles.indicator}>
              <Icon path={mdiHomeOutline} size={24} />
            </span>
            <span className={styles.label}>Inicio</span>
          </button>
        </li>
        {homeEntries(model).map((entry) => (
          <li key={entry.title}>
            <button
              type="button"
              className={styles.item}
              aria-current={entry.page !== null && entry.page === current ? "page" : undefined}
              onClick={entry.onTap}
            >
              <span className={styles.indicator}>
                <Icon path={entry.icon.path} size={24} color={entry.icon.color} />
              </span>
              <span className={styles.label}>{entry.title}</span>
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className={styles.signOut} onClick={onSignOut}>
        <Icon path={mdiLogout} size={22} />
        <span className={styles.label}>Cerrar sesión</span>
      </button>
    </nav>
  );
}
