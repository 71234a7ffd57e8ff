/*
 * Renders the landing page from the model: a header, the logo, a title that depends on the role
 * and, on narrow windows, the menu cards. The cards come from `homeEntries`, the same list the
 * navigation rail uses, so titles, order and role limits stay in one place. On a wide window the
 * bell and the menu are left out here because the rail carries them.
 */
import { mdiChevronRight } from "@mdi/js";
import type { PageModel } from "../page/page-model.ts";
import { EmptyText } from "./EmptyText.tsx";
import styles from "./HomePage.module.css";
import { type HomeEntry, homeEntries } from "./home-entries.ts";
import { Icon } from "./Icon.tsx";
import { NotificationBell } from "./NotificationBell.tsx";
import { ShieldLogo } from "./ShieldLogo.tsx";
import { useWideLayout } from "./useWideLayout.ts";

/**
 * Draws one entry as a full-width button. The tint and colour arrive as CSS values from the entry,
 * so they are set inline rather than by a class.
 */
function MenuCard({ entry }: { entry: HomeEntry }) {
  const { icon } = entry;
  return (
    <li>
      <button type="button" className={styles.card} onClick={entry.onTap}>
        <span className={styles.tile} style={{ background: icon.tint }}>
          <Icon path={icon.path} color={icon.color} size={26} />
        </span>
        <span className={styles.texts}>
          <span className={styles.cardTitle}>{entry.title}</span>
          <span className={styles.cardSubtitle}>{entry.subtitle}</span>
        </span>
        <Icon path={mdiChevronRight} color="var(--md-sys-color-outline)" />
      </button>
    </li>
  );
}

/** Home: the header with the bell, the logo, the role's title and its menu (on a phone or a narrow window). */
export function HomePage({ model }: { model: PageModel }) {
  // Affects the heading only; which entries a role gets is decided in `homeEntries`. Any role but
  // `supervisor` sees the general title.
  const supervisorMode = model.role === "supervisor";
  const wide = useWideLayout();
  // A non-empty `refreshError` acts as a flag: its own text isn't shown, just a fixed sentence.
  // The swipe that sentence asks for is handled by the `PullToRefresh` the shell wraps around this
  // page.
  return (
    <div className={styles.home}>
      <header className={styles.header}>
        <span className={styles.headerSpacer} />
        <h1 className={styles.headerTitle}>CONTROL DE ASISTENCIA</h1>
        {wide ? (
          // The rail holds the bell; the space keeps the title centred.
          <span className={styles.headerSpacer} />
        ) : (
          <NotificationBell count={model.unseenCount} onPress={() => void model.openNotifications()} />
        )}
      </header>
      <ShieldLogo />
      {supervisorMode ? (
        <h2 className={styles.roleTitle}>SUPERVISOR</h2>
      ) : (
        <>
          <h2 className={styles.roleTitle}>Control de Asistencia</h2>
          <p className={styles.roleSubtitle}>Registro y control de personal</p>
        </>
      )}
      {/* From 840 px the navigation rail holds these entries. */}
      {!wide && (
        <ul className={styles.menu} aria-label="Menú">
          {homeEntries(model).map((entry) => (
            <MenuCard key={entry.title} entry={entry} />
          ))}
        </ul>
      )}
      {model.refreshError !== "" && (
        <EmptyText text="No se pudo actualizar la asistencia. Desliza para reintentar." />
      )}
    </div>
  );
}
