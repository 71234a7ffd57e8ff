import {
  mdiAccountGroup,
  mdiBellRing,
  mdiChevronRight,
  mdiClipboardListOutline,
  mdiCogOutline,
  mdiFingerprint,
} from "@mdi/js";
import type { PageModel } from "../page/page-model.ts";
import { EmptyText } from "./EmptyText.tsx";
import styles from "./HomePage.module.css";
import { Icon } from "./Icon.tsx";
import { NotificationBell } from "./NotificationBell.tsx";
import { ShieldLogo } from "./ShieldLogo.tsx";

const MENU_ICONS: Record<string, { path: string; color: string; tint: string }> = {
  Asistencia: {
    path: mdiAccountGroup,
    color: "var(--app-color-brand)",
    tint: "var(--app-color-brand-container)",
  },
  Historial: {
    path: mdiClipboardListOutline,
    color: "var(--app-color-warning)",
    tint: "var(--app-color-warning-container)",
  },
  "Marcación remota": {
    path: mdiFingerprint,
    color: "var(--app-color-success)",
    tint: "var(--app-color-success-container)",
  },
  Administración: {
    path: mdiCogOutline,
    color: "var(--md-sys-color-primary)",
    tint: "var(--md-sys-color-surface-container)",
  },
};
const OTHER_ICON = {
  path: mdiBellRing,
  color: "var(--app-color-violet)",
  tint: "var(--app-color-violet-container)",
};

function MenuCard({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  const icon = MENU_ICONS[title] ?? OTHER_ICON;
  return (
    <li>
      <button type="button" className={styles.card} onClick={onTap}>
        <span className={styles.tile} style={{ background: icon.tint }}>
          <Icon path={icon.path} color={icon.color} size={26} />
        </span>
        <span className={styles.texts}>
          <span className={styles.cardTitle}>{title}</span>
          <span className={styles.cardSubtitle}>{subtitle}</span>
        </span>
        <Icon path={mdiChevronRight} color="var(--md-sys-color-outline)" />
      </button>
    </li>
  );
}

/** Home: the header with the bell, the logo, the role's title and its menu. */
export function HomePage({ model }: { model: PageModel }) {
  const supervisorMode = model.role === "supervisor";
  return (
    <div className={styles.home}>
      <header className={styles.header}>
        <span className={styles.headerSpacer} />
        <h1 className={styles.headerTitle}>CONTROL DE ASISTENCIA</h1>
        <NotificationBell count={model.unseenCount} onPress={() => void model.openNotifications()} />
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
      <ul className={styles.menu} aria-label="Menú">
        <MenuCard
          title="Asistencia"
          subtitle="Consulta los ingresos y salidas del personal"
          onTap={() => model.selectPage(1)}
        />
        <MenuCard
          title="Historial"
          subtitle="Busca el registro completo por persona"
          onTap={() => model.selectPage(3)}
        />
        {!supervisorMode && (
          <MenuCard
            title="Resumen del día"
            subtitle="Consulta el resumen operativo actual"
            onTap={() => model.selectPage(2)}
          />
        )}
        {model.role === "administrador" && (
          <MenuCard
            title="Marcación remota"
            subtitle="Registra tu ingreso o salida"
            onTap={model.openRemoteMarkSheet}
          />
        )}
        {model.role === "administrador" && (
          <MenuCard
            title="Administración"
            subtitle="Personal, cuentas, relojes y cambios"
            onTap={() => model.selectPage(4)}
          />
        )}
      </ul>
      {model.refreshError !== "" && (
        <EmptyText text="No se pudo actualizar la asistencia. Desliza para reintentar." />
      )}
    </div>
  );
}
