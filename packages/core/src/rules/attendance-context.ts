import { type AttendanceConfig, daysFromCivil, type LimaDateTime } from "../records/index.ts";
import type { AttendanceRow } from "./attendance-row.ts";
import { dayNumberOf, limaDay, MICROS_PER_DAY } from "./lima-days.ts";

/** The period of the attendance page: today, the current week, or the selected month. */
export type AttendancePeriod = "hoy" | "semana" | "mes";

/**
 * The page-state values the attendance rules read, handed in explicitly (the rules read no clock
 * and no globals).
 */
export interface AttendanceContext {
  /** The club's configuration the rows are derived under. */
  readonly config: AttendanceConfig;
  /** "hoy", "semana" or "mes"; any other key is read as the month view. */
  readonly period: AttendancePeriod | (string & {});
  /** Its year and month name the month of the month view. */
  readonly selectedMonth: LimaDateTime;
  /** A supervisor always sees today only. */
  readonly supervisorMode: boolean;
  /** The attendance server's own day rows. */
  readonly serverRows: readonly AttendanceRow[];
  /** The server's rows have been loaded (its absences then replace the local ones). */
  readonly serverRowsLoaded: boolean;
  /** The current Lima wall-clock time. */
  readonly now: LimaDateTime;
}

/** A half-open range of day numbers [start, end). */
export interface DayRange {
  readonly start: number;
  readonly end: number;
}

/** Day number of the Monday of the week holding the given day. */
function mondayOf(dayNumber: number): number {
  return dayNumber - (limaDay(dayNumber).weekday - 1);
}

function monthRange(month: LimaDateTime): DayRange {
  const { year, month: number } = month;
  const start = daysFromCivil(year, number, 1);
  const end = number === 12 ? daysFromCivil(year + 1, 1, 1) : daysFromCivil(year, number + 1, 1);
  return { start, end };
}

/** The days of the chosen period by its key alone: today, Monday to Sunday, or the selected month. */
export function selectedPeriodRange(context: AttendanceContext): DayRange {
  const today = dayNumberOf(context.now.epochMicros);
  if (context.period === "hoy") return { start: today, end: today + 1 };
  if (context.period === "semana") {
    const monday = mondayOf(today);
    return { start: monday, end: monday + 7 };
  }
  return monthRange(context.selectedMonth);
}

/**
 * True when the Lima date-time lies in the chosen period: [today, tomorrow), [Monday, next
 * Monday) or [first of the selected month, first of the next month).
 */
export function isInSelectedPeriod(date: LimaDateTime, context: AttendanceContext): boolean {
  const { start, end } = selectedPeriodRange(context);
  const micros = date.epochMicros;
  return micros >= start * MICROS_PER_DAY && micros < end * MICROS_PER_DAY;
}

/** The range of days a row's date must fall in to be shown (a supervisor sees today only). */
export function rowPeriodRange(context: AttendanceContext): DayRange {
  if (context.supervisorMode) {
    const today = dayNumberOf(context.now.epochMicros);
    return { start: today, end: today + 1 };
  }
  return selectedPeriodRange(context);
}

/**
 * True when the row belongs to the period shown. Rows are dated by their entry, so a night shift
 * belongs to the day it began.
 */
export function matchesRowPeriod(row: AttendanceRow, context: AttendanceContext): boolean {
  const { start, end } = rowPeriodRange(context);
  const micros = row.date.epochMicros;
  return micros >= start * MICROS_PER_DAY && micros < end * MICROS_PER_DAY;
}

/** The rows that `matchesRowPeriod` accepts, in their order (the bounds are computed once). */
export function periodRows(rows: readonly AttendanceRow[], context: AttendanceContext): AttendanceRow[] {
  const { start, end } = rowPeriodRange(context);
  const from = start * MICROS_PER_DAY;
  const to = end * MICROS_PER_DAY;
  return rows.filter((row) => row.date.epochMicros >= from && row.date.epochMicros < to);
}

/**
 * `periodRows` of rows sorted newest first by date, as `rowsForEvents` gives them: the period's rows are one
 * stretch of the list, found by halving instead of reading every row.
 */
export function periodRowsNewestFirst(
  rows: readonly AttendanceRow[],
  context: AttendanceContext,
): AttendanceRow[] {
  const { start, end } = rowPeriodRange(context);
  return rows.slice(firstBefore(rows, end * MICROS_PER_DAY), firstBefore(rows, start * MICROS_PER_DAY));
}

/** The index of the first row dated before `micros` in rows sorted newest first. */
function firstBefore(rows: readonly AttendanceRow[], micros: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (rows[middle]!.date.epochMicros >= micros) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Day numbers that may receive absence rows, oldest first (see `periodDays`). */
export function periodDayNumbers(context: AttendanceContext): number[] {
  const today = dayNumberOf(context.now.epochMicros);
  if (context.supervisorMode || context.period === "hoy") return [today];
  const days: number[] = [];
  if (context.period === "semana") {
    const monday = mondayOf(today);
    for (let day = monday; day < monday + 7 && day <= today; day += 1) days.push(day);
    return days;
  }
  const { start, end } = monthRange(context.selectedMonth);
  for (let day = start; day < end && day <= today; day += 1) days.push(day);
  return days;
}

/**
 * The days (Lima midnights) that may receive absence rows: today for a supervisor or the "hoy"
 * view; Monday up to today in the week view; in the month view every day of the selected month up
 * to today (none for a future month).
 */
export function periodDays(context: AttendanceContext): LimaDateTime[] {
  return periodDayNumbers(context).map((day) => limaDay(day).midnight);
}
