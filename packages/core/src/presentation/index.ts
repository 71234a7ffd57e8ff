// Barrel of this area; each module adds its exports here.
export { administrationLateStatus } from "./administration-late.ts";
export type { AttendanceNotice } from "./attendance-notice.ts";
export {
  attendanceNoticePresentation,
  ENTRY_NOTICE_TITLE,
  EXIT_NOTICE_TITLE,
  LATE_NOTICE_TITLE,
} from "./attendance-notice.ts";
export { visibleAttendanceText } from "./visible-attendance-text.ts";
