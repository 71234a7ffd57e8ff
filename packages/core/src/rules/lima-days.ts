import { LIMA_MICROS, LimaDateTime } from "../records/index.ts";

export const MICROS_PER_DAY = LIMA_MICROS.perDay;
export const MICROS_PER_HOUR = LIMA_MICROS.perHour;
export const MICROS_PER_MINUTE = LIMA_MICROS.perMinute;
export const MICROS_PER_SECOND = LIMA_MICROS.perSecond;

/** Days since 1970-01-01 of the Lima wall-clock reading given in epoch micros. */
export function dayNumberOf(epochMicros: number): number {
  return Math.floor(epochMicros / MICROS_PER_DAY);
}

/** Microseconds since midnight of the reading's own day. */
export function microsOfDayOf(epochMicros: number): number {
  return epochMicros - Math.floor(epochMicros / MICROS_PER_DAY) * MICROS_PER_DAY;
}

/** Calendar facts of one Lima day, computed once per day number. */
export interface LimaDay {
  readonly dayNumber: number;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** Monday 1 … Sunday 7. */
  readonly weekday: number;
  /** Midnight of the day. */
  readonly midnight: LimaDateTime;
  /** YYYY-MM-DD. */
  readonly dateKey: string;
  /** Y-M-D without leading zeros, the day part of a row day key. */
  readonly plainDate: string;
}

const days = new Map<number, LimaDay>();
// Enough for decades of days; odd inputs (random years) cannot grow it without bound.
const MAX_CACHED_DAYS = 50_000;

export function limaDay(dayNumber: number): LimaDay {
  const cached = days.get(dayNumber);
  if (cached !== undefined) return cached;
  const midnight = LimaDateTime.fromEpochMicros(dayNumber * MICROS_PER_DAY);
  const { year, month, day } = midnight;
  const info: LimaDay = {
    dayNumber,
    year,
    month,
    day,
    weekday: midnight.weekday,
    midnight,
    dateKey: midnight.toDateKey(),
    plainDate: `${year}-${month}-${day}`,
  };
  if (days.size >= MAX_CACHED_DAYS) days.clear();
  days.set(dayNumber, info);
  return info;
}
