import { addDays, type DateKey, daysBetween, parseDateKey } from "@asistencia/core";

/** Longest window of one attendance request, in days (both ends included). */
export const MAX_WINDOW_DAYS = 366;
/** The window the app asks for when no dates are given. */
const DEFAULT_WINDOW_DAYS = 92;

export type DateWindow = { from: DateKey; to: DateKey } | { error: string };

/** The `from`/`to` query of an attendance request, checked; neither given means the default window. */
export function readWindow(
  fromText: string | undefined,
  toText: string | undefined,
  today: DateKey,
): DateWindow {
  if (fromText === undefined && toText === undefined) {
    return { from: addDays(today, -DEFAULT_WINDOW_DAYS), to: today };
  }
  const from = parseDateKey(fromText ?? "");
  const to = parseDateKey(toText ?? "");
  if (!from || !to) return { error: "Las fechas deben tener el formato AAAA-MM-DD (from y to)." };
  if (from > to) return { error: "La fecha inicial (from) es posterior a la final (to)." };
  if (daysBetween(from, to) + 1 > MAX_WINDOW_DAYS) {
    return { error: `El rango de fechas no puede superar ${MAX_WINDOW_DAYS} días.` };
  }
  return { from, to };
}
