import { addDays, type DateKey, type LimaDateTime, type LimaText } from "../records/index.ts";
import { reportWindow } from "../reports/report-period.ts";
import { EXIT_OWN_DAY_FROM } from "../rules/service-day.ts";

/** How far back the refresh asks for punches: 92 days. */
export const REQUEST_WINDOW_SECONDS = 7_948_800;

/** The `from`/`to` date keys of the attendance requests. */
export interface RequestWindow {
  readonly from: string;
  readonly to: string;
}

/**
 * The request window for a given Lima now: from 92 days earlier to today.
 *
 * @example requestWindow(LimaDateTime.of(2026, 3, 7, 10)) // { from: "2025-12-05", to: "2026-03-07" }
 */
export function requestWindow(now: LimaDateTime): RequestWindow {
  return { from: now.addSeconds(-REQUEST_WINDOW_SECONDS).toDateKey(), to: now.toDateKey() };
}

/**
 * The service days a supervisor's page asks for: today, and yesterday while its night shifts' exits can still
 * land (an exit up to 09:00:59 belongs to the day before).
 *
 * @example supervisorWindow(LimaDateTime.of(2026, 3, 7, 8, 59)) // { from: "2026-03-06", to: "2026-03-07" }
 * @example supervisorWindow(LimaDateTime.of(2026, 3, 7, 9, 1)) // { from: "2026-03-07", to: "2026-03-07" }
 */
export function supervisorWindow(now: LimaDateTime): RequestWindow {
  const today = now.toDateKey();
  const yesterdayOpen = now.epochMicros - now.startOfDay().epochMicros < EXIT_OWN_DAY_FROM;
  return { from: yesterdayOpen ? now.addDays(-1).toDateKey() : today, to: today };
}

/** How many older whole days the administrator's list asks for at a time as it is scrolled toward the past. */
export const OLDER_DAYS_BLOCK = 7;

const earlier = (a: string, b: string) => (a < b ? a : b);
const later = (a: string, b: string) => (a > b ? a : b);

/**
 * The days an administrator's page asks for first: the chosen period's (today, this week, or the chosen month)
 * up to today, never before the 92 days. With a month of the past it is this month's: the list starts at today
 * and reaches the chosen month block by block, and the reports ask for that month themselves.
 *
 * @example administratorWindow("mes", LimaDateTime.of(2026, 1, 1), LimaDateTime.of(2026, 3, 7, 10)) // { from: "2026-03-01", to: "2026-03-07" }
 */
export function administratorWindow(
  period: string,
  selectedMonth: LimaDateTime,
  now: LimaDateTime,
): RequestWindow {
  const today = now.toDateKey();
  const thisMonth = period === "mes" && selectedMonth.toDateKey().slice(0, 7) < today.slice(0, 7);
  const { from } = reportWindow(period, thisMonth ? now : selectedMonth, now);
  return { from: earlier(later(from, requestWindow(now).from), today), to: today };
}

/**
 * The window a page asks the server for: a supervisor's days (today, and yesterday while its night exits land),
 * an administrator's chosen period up to today.
 */
export function pageWindow(
  role: "administrador" | "supervisor",
  now: LimaDateTime,
  period: string,
  selectedMonth: LimaDateTime,
): RequestWindow {
  return role === "supervisor" ? supervisorWindow(now) : administratorWindow(period, selectedMonth, now);
}

/**
 * The older whole days the administrator's list asks for next, before `oldest`, the oldest day it holds: a
 * block of `OLDER_DAYS_BLOCK` days, never before the 92 days; null once it holds them all.
 *
 * @example olderDaysWindow("2026-03-01", LimaDateTime.of(2026, 3, 7, 10)) // { from: "2026-02-22", to: "2026-02-28" }
 */
export function olderDaysWindow(oldest: string, now: LimaDateTime): RequestWindow | null {
  const edge = requestWindow(now).from;
  if (oldest <= edge) return null;
  const key = oldest as DateKey;
  return { from: later(addDays(key, -OLDER_DAYS_BLOCK), edge), to: addDays(key, -1) };
}

/**
 * The stored punches a window of days answers with: its rows are built from the punches of its days and from
 * the exits of its last night, which land the next morning up to 09:00:59 (an exit before 09:01 belongs to the
 * day before), so those come with it.
 *
 * @example windowPunchBounds("2026-02-01", "2026-02-28") // { first: "2026-02-01 00:00:00", last: "2026-03-01 09:00:59" }
 */
export function windowPunchBounds(from: string, to: string): { first: LimaText; last: LimaText } {
  return {
    first: `${from} 00:00:00` as LimaText,
    last: `${addDays(to as DateKey, 1)} 09:00:59` as LimaText,
  };
}
