import type { AttendanceConfig } from "../records/index.ts";

/**
 * What a day is for a person who is not expected at work: "DESCANSO" or the kind of leave; empty
 * on a working day. The configuration carries no rest days or leave yet, so every day is a
 * working day; this is the one place that reads them.
 */
export function restOrLeave(_club: AttendanceConfig, _userId: string, _dateKey: string): string {
  return "";
}
