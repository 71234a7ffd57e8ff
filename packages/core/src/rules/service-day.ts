import type { LimaDateTime } from "../records/index.ts";
import {
  dayNumberOf,
  limaDay,
  MICROS_PER_DAY,
  MICROS_PER_HOUR,
  MICROS_PER_MINUTE,
  microsOfDayOf,
} from "./lima-days.ts";

/** Exits before 09:01:00 belong to the previous service day. */
export const EXIT_OWN_DAY_FROM = 9 * MICROS_PER_HOUR + MICROS_PER_MINUTE;
/** From 16:00 an entry without a shift counts as a night-shift entry. */
const NIGHT_FALLBACK_FROM = 16 * MICROS_PER_HOUR;

/** Day number of the service day of a punch (see `attendanceServiceDate`). */
export function serviceDayNumber(epochMicros: number, isDayAnchored: boolean, isEntry: boolean): number {
  const day = dayNumberOf(epochMicros);
  if (isEntry || isDayAnchored) return day;
  return epochMicros - day * MICROS_PER_DAY < EXIT_OWN_DAY_FROM ? day - 1 : day;
}

/**
 * The service day of a punch. Entries, and every punch of the day-anchored person, keep their own
 * day; an exit up to 09:00:59 belongs to the previous day (its time minus 24 hours).
 *
 * @example attendanceServiceDate(LimaDateTime.of(2026, 3, 3, 6, 5), false, false) // 2026-03-02T06:05
 */
export function attendanceServiceDate(
  time: LimaDateTime,
  isDayAnchored: boolean,
  isEntry: boolean,
): LimaDateTime {
  if (isEntry || isDayAnchored || microsOfDayOf(time.epochMicros) >= EXIT_OWN_DAY_FROM) return time;
  return time.addDays(-1);
}

/** True when the time is 16:00 or later: an entry then counts as night shift when no shift is known. */
export function isFallbackNightShiftEntry(time: LimaDateTime): boolean {
  return microsOfDayOf(time.epochMicros) >= NIGHT_FALLBACK_FROM;
}

/**
 * The key of one person-day: id, "_", then year-month-day without leading zeros.
 *
 * @example attendanceDayKey("123", LimaDateTime.of(2026, 3, 3)) // "123_2026-3-3"
 */
export function attendanceDayKey(userId: string, date: LimaDateTime): string {
  return `${userId}_${limaDay(dayNumberOf(date.epochMicros)).plainDate}`;
}
