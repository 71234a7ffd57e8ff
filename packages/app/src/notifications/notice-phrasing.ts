// Loaded with the first push message: the notice texts and the rules they read.
export { attendanceNoticePresentation, emptyAttendanceConfig } from "@asistencia/core";
