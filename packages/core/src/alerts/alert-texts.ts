/*
 * Builds the Spanish text bodies of the alerts from people, minutes and day totals that the caller
 * has already worked out. The functions are pure string templates: the two bodies about people
 * share the name list and the shift wording, and the counted phrases go through one helper that
 * picks singular or plural.
 */
import type { AlertPerson } from "./alert-kinds.ts";
import type { AlertShift, DaySummary } from "./alert-rules.ts";

const SHIFT_WORD: Record<AlertShift, string> = { day: "turno de día", night: "turno noche" };

function names(people: readonly AlertPerson[]): string {
  return people.map((person) => person.name).join(", ");
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 minuto", while 0 gives "0 minutos".
 */
function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function unpunchedBody(people: readonly AlertPerson[], shift: AlertShift): string {
  return `${count(people.length, "persona sin ingreso", "personas sin ingreso")} (${SHIFT_WORD[shift]}): ${names(people)}`;
}

export function pendingExitBody(people: readonly AlertPerson[], shift: AlertShift): string {
  return `${count(people.length, "persona sin salida", "personas sin salida")} (${SHIFT_WORD[shift]}): ${names(people)}`;
}

export function clockOfflineBody(clockName: string, minutes: number): string {
  return `${clockName} no se comunica hace ${count(minutes, "minuto", "minutos")}`;
}

/** Example: "DEMO volvió tras 1 h 05 min; entregó 3 marcaciones". */
export function clockOnlineBody(clockName: string, awayMinutes: number, punches: number): string {
  // The hour part appears from 60 minutes on: 65 gives "1 h 05 min", 60 gives "1 h 00 min" and 59
  // stays "59 min".
  const hours = Math.floor(awayMinutes / 60);
  const away =
    hours > 0 ? `${hours} h ${String(awayMinutes % 60).padStart(2, "0")} min` : `${awayMinutes} min`;
  return `${clockName} volvió tras ${away}; entregó ${count(punches, "marcación", "marcaciones")}`;
}

export function daySummaryBody(summary: DaySummary): string {
  return `Presentes ${summary.present} · Tardanzas ${summary.late} · Faltas ${summary.absent} · Salidas pendientes ${summary.pendingExits}`;
}
