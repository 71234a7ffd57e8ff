import type { AttendanceConfig, LimaDateTime } from "../records/index.ts";
import { dayOffLabel } from "../rules/day-off.ts";

/**
 * What a day is for a person who is not expected at work: "DESCANSO" or the kind of leave, from
 * the club's configuration; empty on a working day. The one place the export reads days off.
 */
export function restOrLeave(club: AttendanceConfig, userId: string, day: LimaDateTime): string {
  return dayOffLabel(userId, day.toDateKey(), day.weekday, club) ?? "";
}
