import { addDays, type DateKey, daysBetween, parseDateKey } from "@asistencia/core";

/** Longest window of one attendance request, in days (both ends included). */
export const MAX_WINDOW_DAYS = 366;
/** The window the app asks for when no dates are given. */
const DEFAULT_WINDOW_DAYS = 92;
/** Longest range of one person's history, in days: ten years of one person's punches stay small. */
export const MAX_PERSON_WINDOW_DAYS = 3660;

export type DateWindow = { from: DateKey; to: DateKey } | { error: string };

/** The `from`/`to` query of an attendance request, checked; neither given means the default window. */
export function readWindow(
  fromText: string | undefined,
  toText: string | undefined,
  today: DateKey,
  maxDays = MAX_WINDOW_DAYS,
): DateWindow {
  if (fromText === undefined && toText === undefined) {
    return { from: addDays(today, -DEFAULT_WINDOW_DAYS), to: today };
  }
  const from = parseDateKey(fromText ?? "");
  const to = parseDateKey(toText ?? "");
  if (!from || !to) return { error: "Las fechas deben tener el formato AAAA-MM-DD (from y to)." };
  if (from > to) return { error: "La fecha inicial (from) es posterior a la final (to)." };
  if (daysBetween(from, to) + 1 > maxDays) {
    return { error: `El rango de fechas no puede superar ${maxDays} días.` };
  }
  return { from, to };
}

/**
 * The range of one person's history: `from`/`to` as checked by `readWindow` (up to ten years); neither given
 * means from the earliest stored punch, or 92 days ago when that is later, to today.
 */
export function readPersonWindow(
  fromText: string | undefined,
  toText: string | undefined,
  today: DateKey,
  firstPunchDay: DateKey | null,
): DateWindow {
  if (fromText === undefined && toText === undefined) {
    const recent = addDays(today, -DEFAULT_WINDOW_DAYS);
    const from = firstPunchDay !== null && firstPunchDay < recent ? firstPunchDay : recent;
    return {
      from:
        daysBetween(from, today) + 1 > MAX_PERSON_WINDOW_DAYS
          ? addDays(today, 1 - MAX_PERSON_WINDOW_DAYS)
          : from,
      to: today,
    };
  }
  return readWindow(fromText, toText, today, MAX_PERSON_WINDOW_DAYS);
}
