import type { AttendanceConfig, LimaDateTime } from "../records/index.ts";

/** 08:30 as minutes of the day; the administrative schedule is late from 08:31:00. */
const ADMINISTRATIVE_LATE_AFTER_MINUTE = 8 * 60 + 30;

/**
 * Lateness on the administrative schedule: `undefined` (no opinion) unless the person belongs to
 * the administrative-schedule set and a time is given; then late from 08:31 (seconds ignored).
 *
 * @example administrationLateStatus(assistantId, LimaDateTime.of(2026, 3, 2, 8, 30, 59), config) // false
 * @example administrationLateStatus(assistantId, LimaDateTime.of(2026, 3, 2, 8, 31), config) // true
 * @example administrationLateStatus(guardId, LimaDateTime.of(2026, 3, 2, 9, 0), config) // undefined
 */
export function administrationLateStatus(
  userId: string,
  time: LimaDateTime | null | undefined,
  config: AttendanceConfig,
): boolean | undefined {
  if (time === null || time === undefined) return undefined;
  if (!config.administrativeSchedule.has(userId)) return undefined;
  return time.minuteOfDay > ADMINISTRATIVE_LATE_AFTER_MINUTE;
}
