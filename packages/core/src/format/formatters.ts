import type { LimaDateTime } from "../records/index.ts";

/** Weekday names in lower case, Monday first (index 0 is Monday). */
export const DAY_NAMES = ["lunes", "martes", "miércoles", "jueves", "viernes", "sábado", "domingo"] as const;

/** Month names as shown beside a year, January first. */
export const MONTH_NAMES = [
  "Enero",
  "Febrero",
  "Marzo",
  "Abril",
  "Mayo",
  "Junio",
  "Julio",
  "Agosto",
  "Septiembre",
  "Octubre",
  "Noviembre",
  "Diciembre",
] as const;

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Hour and minute, both two digits: 7:05 gives "07:05". */
export function time(t: LimaDateTime): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** Day/month/year, day and month two digits: 5 March 2025 gives "05/03/2025". */
export function date(t: LimaDateTime): string {
  return `${two(t.day)}/${two(t.month)}/${t.year}`;
}

/** Weekday in lower case with its accents: "miércoles". */
export function dayName(t: LimaDateTime): string {
  return DAY_NAMES[t.weekday - 1] ?? "";
}

/** Month name and year: any day of March 2025 gives "Marzo 2025". */
export function monthName(t: LimaDateTime): string {
  return `${MONTH_NAMES[t.month - 1] ?? ""} ${t.year}`;
}

/** Header of a day group: weekday in capitals, " · " and the date, e.g. "MIÉRCOLES · 05/03/2025". */
export function dayHeaderLabel(t: LimaDateTime): string {
  return `${dayName(t).toUpperCase()} · ${date(t)}`;
}

/** The four display formatters under one name, for callers that prefer `formatters.time(t)`. */
export const formatters = { time, date, dayName, monthName } as const;
