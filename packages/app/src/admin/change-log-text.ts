import type { ChangeLogEntry } from "@asistencia/core";

/**
 * Typed by the entry's own union, so a new entity kind fails to compile until it is named here.
 */
const ENTITY_NAMES: Record<ChangeLogEntry["entity"], string> = {
  person: "Persona",
  correction: "Corrección",
  "forced-entry": "Entrada forzada",
  account: "Cuenta",
  clock: "Reloj",
  "unknown-user": "Usuario del reloj",
  setting: "Ajuste",
};

const ACTION_NAMES: Record<ChangeLogEntry["action"], string> = {
  create: "creó",
  update: "cambió",
  delete: "quitó",
};

/** The words for the stored fields; a field not listed here shows its own name. */
const FIELD_NAMES: Record<string, string> = {
  userId: "id del reloj",
  fullName: "nombre",
  position: "cargo",
  shift: "turno",
  email: "correo",
  administrativeSchedule: "horario administrativo",
  saturdayOnly: "solo sábados",
  dayAnchored: "día fijo",
  entryOverride: "entrada fija",
  restDays: "descanso",
  leave: "licencias",
  archivedSince: "archivado desde",
  startDate: "desde",
  date: "fecha",
  entry: "entrada",
  exit: "salida",
  reason: "motivo",
  time: "hora",
  phone: "celular",
  role: "rol",
  employeeId: "persona",
  active: "activa",
  serial: "número de serie",
  name: "nombre",
  crest: "escudo",
  networks: "redes",
  ignoreStatus: "sin entrada ni salida",
  unpunched: "sin marcar",
  pendingExit: "salidas pendientes",
  clockOffline: "reloj sin conexión",
  dailySummary: "resumen diario",
  enabled: "activa",
  roles: "roles",
  channels: "canales",
  delayMinutes: "minutos de retraso",
  dayEnd: "fin del turno de día",
  nightEnd: "fin del turno de noche",
  silenceMinutes: "minutos sin contacto",
  at: "hora",
  from: "desde",
  to: "hasta",
  kind: "tipo",
  note: "nota",
};

const WEEKDAYS = ["lunes", "martes", "miércoles", "jueves", "viernes", "sábado", "domingo"];

type Plain = Record<string, unknown>;
const isRecord = (value: unknown): value is Plain =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A stored value in words: "sí"/"no", lists joined by commas, "—" for nothing. */
function words(value: unknown, field: string): string {
  if (value === undefined || value === null || value === "") return "—";
  if (typeof value === "boolean") return value ? "sí" : "no";
  if (Array.isArray(value)) {
    if (value.length === 0) return "ninguno";
    return value.map((item) => words(item, field)).join(", ");
  }
  if (isRecord(value)) {
    // A crest is an image: its kind and size, never its bytes.
    if (typeof value.base64 === "string" && typeof value.type === "string") {
      return `imagen ${value.type.replace("image/", "").toUpperCase()} (${Math.ceil(Number(value.size) / 1024)} KiB)`;
    }
    // A leave period reads "vacaciones del 2025-03-03 al 2025-03-07".
    if (typeof value.kind === "string" && typeof value.from === "string") {
      const note = typeof value.note === "string" && value.note !== "" ? ` (${value.note})` : "";
      return `${value.kind} del ${value.from} al ${String(value.to)}${note}`;
    }
    return Object.entries(value)
      .map(([key, inner]) => `${FIELD_NAMES[key] ?? key} ${words(inner, key)}`)
      .join(", ");
  }
  if (field === "restDays" && typeof value === "number") return WEEKDAYS[value - 1] ?? String(value);
  return String(value);
}

/** The leaves of a stored value by their field path (lists stay whole); the version is left out. */
function leaves(
  value: unknown,
  path: string[] = [],
  out = new Map<string, { path: string[]; value: unknown }>(),
) {
  if (
    !isRecord(value) ||
    (path.length > 0 && typeof value.kind === "string") ||
    typeof value.base64 === "string"
  ) {
    out.set(path.join("."), { path, value });
    return out;
  }
  for (const [key, inner] of Object.entries(value)) {
    if (path.length === 0 && key === "version") continue;
    leaves(inner, [...path, key], out);
  }
  return out;
}

/** The title line of an entry: "Persona 123 · cambió". */
export function entryTitle(entry: ChangeLogEntry): string {
  return `${ENTITY_NAMES[entry.entity]} ${entry.entityId} · ${ACTION_NAMES[entry.action]}`;
}

/**
 * One "campo: antes → después" line in words per field that differs; a created or removed entry lists
 * the fields it had. Example: "turno: Diurno → Nocturno", "descanso: domingo → sábado, domingo".
 */
export function entryChanges(entry: Pick<ChangeLogEntry, "before" | "after">): string[] {
  const { before, after } = entry;
  const structured = (value: unknown) => isRecord(value) || value === null || value === undefined;
  if (!structured(before) || !structured(after) || (!isRecord(before) && !isRecord(after))) {
    return [`${words(before, "")} → ${words(after, "")}`];
  }
  const old = leaves(before ?? {});
  const now = leaves(after ?? {});
  const lines: string[] = [];
  for (const key of new Set([...old.keys(), ...now.keys()])) {
    const was = old.get(key);
    const is = now.get(key);
    const path = (was ?? is)!.path;
    const field = path.at(-1) ?? "";
    const before = words(was?.value, field);
    const after = words(is?.value, field);
    if (before === after) continue;
    const label = path.map((part) => FIELD_NAMES[part] ?? part).join(" · ");
    // A value without fields of its own is the crest or a plain setting.
    const whole = was?.value ?? is?.value;
    const shownLabel = label !== "" ? label : isRecord(whole) && "base64" in whole ? "escudo" : "valor";
    lines.push(`${shownLabel}: ${before} → ${after}`);
  }
  return lines;
}
