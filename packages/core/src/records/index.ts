// Records, readers, Lima wall clock, normalization and the person-specific configuration.
export type {
  AttendanceConfig,
  AttendanceConfigJson,
  DayAnchoredPerson,
  EntryOverride,
  ForcedEntry,
  LeaveRecord,
  RosterPerson,
  ViewCorrection,
} from "./attendance-config.ts";
export {
  attendanceConfigToJson,
  EXCLUDED_USER_ID,
  emptyAttendanceConfig,
  forcedEntryMinutes,
  hasForcedEntry,
  hasForcedEntryFor,
  parseAttendanceConfig,
} from "./attendance-config.ts";
export { demoAttendanceConfig, demoAttendanceConfigJson } from "./demo-config.ts";
export { eventDate, eventTime, parseLimaDateTimeText, toDate } from "./event-time.ts";
export { dateKey, limaNow, limaWallClockFromEpochMicros, limaWallClockFromInstant } from "./lima-clock.ts";
export {
  daysFromCivil,
  daysInMonth,
  isLeapYear,
  LIMA_MICROS,
  LIMA_OFFSET_MICROS,
  LimaDateTime,
} from "./lima-date-time.ts";
export type { DateKey, LimaText } from "./lima-text.ts";
export {
  addDays,
  addSeconds,
  dateKeyFromInstant,
  daysBetween,
  instantFromLimaText,
  isoWeekday,
  LIMA_ISO_OFFSET,
  limaTextFromInstant,
  limaTextOf,
  parseDateKey,
} from "./lima-text.ts";
export {
  cloudDatabaseEvent,
  cloudDatabaseUser,
  eventOrigin,
  isAdministrativeEntryCorrection,
  mergeEvent,
  normalizeCloudEmployee,
  normalizeCloudEvent,
  normalizeRemoteMark,
  rosterEmployee,
  rosterEmployees,
} from "./normalization.ts";
export {
  hasSurname,
  isExcludedPersonnel,
  isTestEvent,
  isTestPunchTime,
  name,
  normalized,
  role,
  searchableUser,
  TEST_PUNCH_MINUTE,
  userId,
  workShiftFromValue,
} from "./readers.ts";
export type {
  AttendanceOrigin,
  CloudDatabaseEventRecord,
  CloudDatabaseUserRecord,
  EmployeeRecord,
  EventRecord,
  MergedEventRecord,
  RawRecord,
  RemoteMarkRecord,
  RosterEmployeeRecord,
  ServerEmployeeRecord,
  ServerEventRecord,
  WorkShift,
} from "./record-types.ts";
export { CLOUD_DATABASE_PRIORITY, SERVER_PRIORITY } from "./record-types.ts";
export { firstPresent, isPresent, textOf } from "./text-of.ts";
