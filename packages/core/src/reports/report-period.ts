import { daysFromCivil, type LimaDateTime } from "../records/index.ts";
import type { DayRange } from "../rules/attendance-context.ts";
import { dayNumberOf, limaDay } from "../rules/lima-days.ts";

function monthDays(month: LimaDateTime): DayRange {
  const next =
    month.month === 12 ? daysFromCivil(month.year + 1, 1, 1) : daysFromCivil(month.year, month.month + 1, 1);
  return { start: daysFromCivil(month.year, month.month, 1), end: next };
}

/** The whole days of the reports page's period: today, Monday to Sunday, or the selected month. */
export function reportDays(period: string, selectedMonth: LimaDateTime, now: LimaDateTime): DayRange {
  const today = dayNumberOf(now.epochMicros);
  if (period === "hoy") return { start: today, end: today + 1 };
  if (period === "semana") {
    const monday = today - (limaDay(today).weekday - 1);
    return { start: monday, end: monday + 7 };
  }
  return monthDays(selectedMonth);
}

/** The period's first and last day as date keys, the export's default range. */
export function reportDateKeys(
  period: string,
  selectedMonth: LimaDateTime,
  now: LimaDateTime,
): { from: string; to: string } {
  const { start, end } = reportDays(period, selectedMonth, now);
  return { from: limaDay(start).dateKey, to: limaDay(end - 1).dateKey };
}

/**
 * The days the reports ask the server for: the period's days up to today (a month of the past whole).
 *
 * @example reportWindow("mes", LimaDateTime.of(2025, 11, 1), LimaDateTime.of(2026, 3, 5, 10)) // { from: "2025-11-01", to: "2025-11-30" }
 */
export function reportWindow(
  period: string,
  selectedMonth: LimaDateTime,
  now: LimaDateTime,
): { from: string; to: string } {
  const { from, to } = reportDateKeys(period, selectedMonth, now);
  const today = now.toDateKey();
  const notAfterToday = (key: string) => [key, today].sort()[0]!;
  return { from: notAfterToday(from), to: notAfterToday(to) };
}
