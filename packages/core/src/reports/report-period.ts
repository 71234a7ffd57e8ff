import { daysFromCivil, type LimaDateTime } from "../records/index.ts";
import { requestWindow } from "../refresh/request-window.ts";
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

/** True when the month view's month begins before the punches the page loads (the last 92 days). */
export function monthStartsBeforeLoadedWindow(
  period: string,
  selectedMonth: LimaDateTime,
  now: LimaDateTime,
): boolean {
  if (period === "hoy" || period === "semana") return false;
  return limaDay(monthDays(selectedMonth).start).dateKey < requestWindow(now).from;
}
