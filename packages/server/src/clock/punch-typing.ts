import type { RulePunch } from "../repositories/punch-repository.ts";

export type EventType = "Ingreso" | "Salida";

/**
 * The direction a punch states by itself: a remote mark or generated exit carries its own, a clock
 * punch its status key (0/4 in, 1/5 out) unless its clock's users do not press the keys.
 * Null: the direction is resolved from the person's sequence of punches.
 */
export function statedEventType(row: RulePunch, clocksIgnoringStatus: ReadonlySet<string>): EventType | null {
  if (row.origin !== "K14") return row.event_type === "Salida" ? "Salida" : row.event_type ? "Ingreso" : null;
  if (row.device_serial && clocksIgnoringStatus.has(row.device_serial)) return null;
  switch (row.status) {
    case "0":
    case "4":
      return "Ingreso";
    case "1":
    case "5":
      return "Salida";
    default:
      return null;
  }
}

/** The origin class the attendance rules read from a stored punch's origin. */
export function originClass(row: RulePunch): "K14" | "REMOTE" | "SCHEDULED" {
  const origin = row.origin.toLowerCase();
  if (origin.includes("scheduled")) return "SCHEDULED";
  if (origin.includes("remote")) return "REMOTE";
  return "K14";
}
