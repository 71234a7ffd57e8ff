import { administrationLateStatus } from "../presentation/administration-late.ts";
import { type EventRecord, getAttendanceConfig, textOf, userId } from "../records/index.ts";
import { directionOf, EXIT, punchTime, shiftOf } from "./event-facts.ts";
import { MICROS_PER_HOUR, MICROS_PER_MINUTE, microsOfDayOf } from "./lima-days.ts";

/** Day shift: late from 07:16:00. */
export const DAY_SHIFT_LATE_FROM = 7 * MICROS_PER_HOUR + 16 * MICROS_PER_MINUTE;
/** Night shift: late from 18:16:00. */
export const NIGHT_SHIFT_LATE_FROM = 18 * MICROS_PER_HOUR + 16 * MICROS_PER_MINUTE;
/** A punch without a shift is judged as night from 16:00 on. */
const NIGHT_ASSUMED_FROM = 16 * MICROS_PER_HOUR;
const ADMINISTRATIVE_LATE_FROM = 8 * MICROS_PER_HOUR + 31 * MICROS_PER_MINUTE;

/** Shift lateness of a punch at `epochMicros`, with its shift read from "shift", else "turno". */
export function lateByShiftAt(event: EventRecord, epochMicros: number): boolean {
  let raw = event.shift;
  if (raw === null || raw === undefined) raw = event.turno;
  const shift = shiftOf(raw);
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
  return time === undefined ? false : lateByShiftAt(event, time.epochMicros);
}

/** The record's own lateness: "late", "is_late", "tardy", then the status texts. */
function recordedLateness(event: EventRecord): boolean {
  let flag = event.late;
  if (flag === null || flag === undefined) flag = event.is_late;
  if (flag === null || flag === undefined) flag = event.tardy;
  if (typeof flag === "boolean") return flag;
  if (typeof flag === "number") return flag > 0;
  let status = event.estado;
  if (status === null || status === undefined) status = event.status;
  if (status === null || status === undefined) status = event.attendance_status;
  if (status === null || status === undefined) status = flag;
  if (status === null || status === undefined) return false;
  const text = textOf(status).toLowerCase();
  return text.includes("tardanza") || text.includes("tarde") || text.includes("late");
}

/**
 * Lateness of a punch whose direction and time are already known (hot path of the row builder).
 * Same result as `isLateEvent`.
 */
export function lateEventAt(
  event: EventRecord,
  id: string,
  entry: boolean,
  epochMicros: number | undefined,
): boolean {
  if (entry && epochMicros !== undefined && getAttendanceConfig().administrativeSchedule.has(id)) {
    return microsOfDayOf(epochMicros) >= ADMINISTRATIVE_LATE_FROM;
  }
  return recordedLateness(event);
}

/**
 * Whether a punch counts as late. For an entry of a member of the administrative-schedule set the
 * 08:31 rule decides, whatever the record says; otherwise the record's "late", "is_late" or
 * "tardy" (a boolean, or a number above 0), else its status text containing "tardanza", "tarde"
 * or "late".
 */
export function isLateEvent(event: EventRecord): boolean {
  if (directionOf(event) !== EXIT) {
    const answer = administrationLateStatus(userId(event), punchTime(event));
    if (answer !== undefined) return answer;
  }
  return recordedLateness(event);
}
