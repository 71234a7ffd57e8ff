import type { AttendanceRow } from "../rules/attendance-row.ts";

/** Above this a row's worked time is doubtful (an early exit joined to the day before): "revisar". */
export const REVIEW_ABOVE_MINUTES = 16 * 60;

const MICROS_PER_MINUTE = 60_000_000;

/** The time between a row's entry and its exit, with what makes it unfit for the totals. */
export interface WorkedTime {
  /** Whole minutes from entry to exit (the seconds are dropped). */
  readonly minutes: number;
  /** The exit is an automatic or scheduled one. */
  readonly automaticExit: boolean;
  /** Longer than 16 hours, or an exit before the entry: someone should look at the punches. */
  readonly review: boolean;
}

/**
 * The worked time of a row with an entry and an exit (a night shift's exit on the next day
 * included); none for an absence or a row without both times.
 */
export function workedTime(row: AttendanceRow): WorkedTime | undefined {
  if (row.absent || row.entry === undefined || row.exit === undefined) return undefined;
  const minutes = Math.floor((row.exit.epochMicros - row.entry.epochMicros) / MICROS_PER_MINUTE);
  return {
    minutes,
    automaticExit: row.automaticExit,
    review: minutes > REVIEW_ABOVE_MINUTES || minutes < 0,
  };
}

/** Minutes a worked time adds to the hours totals: automatic exits and doubtful times add none. */
export function countedMinutes(worked: WorkedTime | undefined): number {
  if (worked === undefined || worked.automaticExit || worked.review) return 0;
  return worked.minutes;
}

/** A number of minutes as "8 h 12 min", "8 h" or "45 min". */
export function durationText(minutes: number): string {
  const sign = minutes < 0 ? "-" : "";
  const whole = Math.abs(minutes);
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  if (hours === 0) return `${sign}${rest} min`;
  return rest === 0 ? `${sign}${hours} h` : `${sign}${hours} h ${rest} min`;
}

/**
 * The short line under a row's times: "8 h 12 min", "salida automática" for an automatic exit,
 * "revisar" beside a doubtful time; empty without a worked time.
 */
export function workedTimeText(worked: WorkedTime | undefined): string {
  if (worked === undefined) return "";
  if (worked.automaticExit) return "salida automática";
  const duration = durationText(worked.minutes);
  return worked.review ? `${duration} · revisar` : duration;
}
