// Attendance rules: event typing, day rows, absences, the server-row merge, periods and reports.

export { absenceRows, nextAbsenceCutOff } from "./absence-rows.ts";
export type { AttendanceContext, AttendancePeriod, DayRange } from "./attendance-context.ts";
export {
  isInSelectedPeriod,
  matchesRowPeriod,
  periodDays,
  periodRows,
  rowPeriodRange,
  selectedPeriodRange,
} from "./attendance-context.ts";
export type { AttendanceRowFields, AttendanceRowStatus } from "./attendance-row.ts";
export { AttendanceRow, compareRowsNewestFirst } from "./attendance-row.ts";
export { buildRows } from "./build-rows.ts";
export type { DayOff, DayOffLabel } from "./day-off.ts";
export { dayOffLabel, isExcusedDay, personDayOff, personDaysOff } from "./day-off.ts";
export { deduplicateEvents } from "./deduplicate-events.ts";
export { punchTime, shiftOf } from "./event-facts.ts";
export { isEntry } from "./is-entry.ts";
export { isLateByLimaTime, isLateEvent } from "./lateness.ts";
export { personHistory } from "./person-history.ts";
export type { ReportMetric, ReportMetricLabel } from "./report-metrics.ts";
export { personCount, reportMetrics } from "./report-metrics.ts";
export { OPEN_ENTRY_WINDOW_MICROS, resolveEventTypes, settleOwnRecordTyping } from "./resolve-event-types.ts";
export { mergeWithServerRows, rowsForEvents } from "./rows-for-events.ts";
export {
  attendanceDayKey,
  attendanceServiceDate,
  isFallbackNightShiftEntry,
} from "./service-day.ts";
export type { CorrectionField } from "./view-correction.ts";
export { viewCorrectionTime } from "./view-correction.ts";
