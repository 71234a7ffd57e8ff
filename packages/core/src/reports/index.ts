// Reports a club hands over: worked time, the per-person table, the daily chart and export lines.

export type { DailyCount } from "./daily-counts.ts";
export { dailyCounts } from "./daily-counts.ts";
export type { DetailLine } from "./detail-lines.ts";
export { detailLine, detailLines, isCorrectedRow, shiftWord } from "./detail-lines.ts";
export type { ExportFormat } from "./export-file.ts";
export { EXPORT_FORMATS, EXPORT_MIME_TYPES, exportFileName, MAX_EXPORT_DAYS } from "./export-file.ts";
export type { PersonSummary } from "./person-summary.ts";
export { personSummaries } from "./person-summary.ts";
export { reportDateKeys, reportDays, reportWindow } from "./report-period.ts";
export { restOrLeave } from "./rest-or-leave.ts";
export type { WorkedTime } from "./worked-time.ts";
export {
  countedMinutes,
  durationText,
  REVIEW_ABOVE_MINUTES,
  workedTime,
  workedTimeText,
} from "./worked-time.ts";
