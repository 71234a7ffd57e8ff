/*
 * Turns a change-log entry into Spanish text: a title from two lookup tables, and lines showing
 * what differs between the stored before and after values.
 */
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

const shown = (value: unknown) => (value === undefined || value === null ? "—" : JSON.stringify(value));

/** The title line of an entry: "Persona 123 · cambió". */
export function entryTitle(entry: ChangeLogEntry): string {
  return `${ENTITY_NAMES[entry.entity]} ${entry.entityId} · ${ACTION_NAMES[entry.action]}`;
}

/** One "field: before → after" line per field that differs (the whole value when either is not an object). */
export function entryChanges(entry: Pick<ChangeLogEntry, "before" | "after">): string[] {
  const { before, after } = entry;
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  // A creation or deletion has no object on one side, so the values are shown whole, on one line.
  if (!isRecord(before) || !isRecord(after)) return [`${shown(before)} → ${shown(after)}`];
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (key) => key !== "version",
  );
  // Comparing JSON text lets arrays and objects with the same content count as equal, which !==
  // would not.
  return keys
    .filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]))
    .map((key) => `${key}: ${shown(before[key])} → ${shown(after[key])}`);
}
