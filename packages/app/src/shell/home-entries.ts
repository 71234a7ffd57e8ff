import {
  mdiAccountGroup,
  mdiBellRing,
  mdiClipboardListOutline,
  mdiCogOutline,
  mdiFingerprint,
} from "@mdi/js";
import type { PageModel, SelectedPage } from "../page/page-model.ts";

/** An icon with its colour and the pale tint of its tile. */
export interface EntryIcon {
  path: string;
  color: string;
  tint: string;
}

/** One entry of the home menu (and, from 840 px, of the navigation rail). */
export interface HomeEntry {
  title: string;
  subtitle: string;
  icon: EntryIcon;
  /** The inner page the entry opens; none for the remote marking sheet. */
  page: SelectedPage | null;
  onTap: () => void;
}

const MENU_ICONS: Record<string, EntryIcon> = {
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
const OTHER_ICON: EntryIcon = {
  path: mdiBellRing,
  color: "var(--app-color-violet)",
  tint: "var(--app-color-violet-container)",
};

/** The icon a menu entry shows, chosen by its title. */
export function menuIcon(title: string): EntryIcon {
  return MENU_ICONS[title] ?? OTHER_ICON;
}

/** The home entries of the signed-in role, in menu order: a supervisor gets the first two. */
export function homeEntries(
  model: Pick<PageModel, "role" | "selectPage" | "openRemoteMarkSheet">,
): HomeEntry[] {
  const entry = (
    title: string,
    subtitle: string,
    page: SelectedPage | null,
    onTap: () => void,
  ): HomeEntry => ({
    title,
    subtitle,
    icon: menuIcon(title),
    page,
    onTap,
  });
  const entries = [
    entry("Asistencia", "Consulta los ingresos y salidas del personal", 1, () => model.selectPage(1)),
    entry("Historial", "Busca el registro completo por persona", 3, () => model.selectPage(3)),
  ];
  if (model.role !== "supervisor") {
    entries.push(
      entry("Resumen del día", "Consulta el resumen operativo actual", 2, () => model.selectPage(2)),
    );
  }
  if (model.role === "administrador") {
    entries.push(entry("Marcación remota", "Registra tu ingreso o salida", null, model.openRemoteMarkSheet));
    entries.push(
      entry("Administración", "Personal, cuentas, relojes y cambios", 4, () => model.selectPage(4)),
    );
  }
  return entries;
}
