import { administrationLateStatus } from "../presentation/administration-late.ts";
import { type AttendanceConfig, type EventRecord, userId, type WorkShift } from "../records/index.ts";
import { directionOf, EXIT, type PunchFacts, punchTime, recordedLateness, shiftOf } from "./event-facts.ts";
import { MICROS_PER_HOUR, MICROS_PER_MINUTE, microsOfDayOf } from "./lima-days.ts";

/** Day shift: late from 07:16:00. */
export const DAY_SHIFT_LATE_FROM = 7 * MICROS_PER_HOUR + 16 * MICROS_PER_MINUTE;
/** Night shift: late from 18:16:00. */
export const NIGHT_SHIFT_LATE_FROM = 18 * MICROS_PER_HOUR + 16 * MICROS_PER_MINUTE;
/** A punch without a shift is judged as night from 16:00 on. */
const NIGHT_ASSUMED_FROM = 16 * MICROS_PER_HOUR;
const ADMINISTRATIVE_LATE_FROM = 8 * MICROS_PER_HOUR + 31 * MICROS_PER_MINUTE;

/** Shift lateness of a punch of the given shift (read from "shift", else "turno") at `epochMicros`. */
export function lateByShiftAt(shift: WorkShift | undefined, epochMicros: number): boolean {
  const timeOfDay = microsOfDayOf(epochMicros);
  const night = shift === "night" || (shift === undefined && timeOfDay >= NIGHT_ASSUMED_FROM);
  return timeOfDay >= (night ? NIGHT_SHIFT_LATE_FROM : DAY_SHIFT_LATE_FROM);
}

/**
 * Lateness by the Lima time of the punch: night shift (or no shift and 16:00 or later) from 18:16,
 * every other case from 07:16. A punch without a readable time is not late.
 *
 * @example isLateByLimaTime({ timestamp: "2026-03-02 17:00", shift: null }) // false (night, before 18:16)
 */
export function isLateByLimaTime(event: EventRecord): boolean {
  const time = punchTime(event);
  if (time === undefined) return false;
  let shift = event.shift;
  if (shift === null || shift === undefined) shift = event.turno;
  return lateByShiftAt(shiftOf(shift), time.epochMicros);
}

/**
 * Lateness of a punch whose direction and time are already known (hot path of the row builder).
 * Same result as `isLateEvent`.
 */
export function lateEventOf(facts: PunchFacts, administrativeSchedule: ReadonlySet<string>): boolean {
  if (facts.direction !== EXIT && facts.time !== undefined && administrativeSchedule.has(facts.userId)) {
    return microsOfDayOf(facts.micros) >= ADMINISTRATIVE_LATE_FROM;
  }
  return facts.recordedLate;
}

/**
 * Whether a punch counts as late. For an entry of a member of the administrative-schedule set the
 * 08:31 rule decides, whatever the record says; otherwise the record's "late", "is_late" or
 * "tardy" (a boolean, or a number above 0), else its status text containing "tardanza", "tarde"
 * or "late".
 */
export function isLateEvent(event: EventRecord, config: AttendanceConfig): boolean {
  if (directionOf(event) !== EXIT) {
    const answer = administrationLateStatus(userId(event), punchTime(event), config);
    if (answer !== undefined) return answer;
  }
  return recordedLateness(event);
}
