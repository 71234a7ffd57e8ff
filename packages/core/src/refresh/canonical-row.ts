import { administrationLateStatus } from "../presentation/administration-late.ts";
import {
  type AttendanceConfig,
  type LimaDateTime,
  parseLimaDateTimeText,
  type RawRecord,
  textOf,
  workShiftFromValue,
} from "../records/index.ts";
import { AttendanceRow } from "../rules/index.ts";

/** `source` of every row the server built itself. */
export const SERVER_ROW_SOURCE = "WORKER_D1";

// A trailing zone designator after a time ("Z", "+05:00", "-0500", "+05"), optionally after a blank.
const TRAILING_ZONE = /\s?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;
const DATE_ONLY_LENGTH = 10;

function present(row: RawRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = row[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/**
 * The written fields of an ISO-8601 date or date-time, read as a Lima wall-clock reading: the server writes its
 * rows in Lima time, so a zone designator it may add changes nothing.
 */
function writtenLimaTime(text: string): LimaDateTime | undefined {
  const trimmed = text.trim();
  const withoutZone = trimmed.length > DATE_ONLY_LENGTH ? trimmed.replace(TRAILING_ZONE, "") : trimmed;
  return parseLimaDateTimeText(withoutZone);
}

function rowTime(value: unknown): LimaDateTime | undefined {
  const text = textOf(value).trim();
  if (text === "") return undefined;
  return writtenLimaTime(text.replace(" ", "T"));
}

function isTrueOrOne(value: unknown): boolean {
  return value === true || value === 1;
}

/**
 * One canonical day row of the attendance server as an attendance row. `now` (Lima time) stands in for a
 * missing or unreadable date.
 *
 * @example rowFromCanonical({ device_user_id: 7, date: "2025-03-07", entry: "2025-03-07 08:01:00" }, now, config).entry
 * // 2025-03-07T08:01:00.000
 */
export function rowFromCanonical(row: RawRecord, now: LimaDateTime, config: AttendanceConfig): AttendanceRow {
  const userId = textOf(present(row, ["device_user_id", "user_id"]));
  const entry = rowTime(row.entry);
  const date = writtenLimaTime(textOf(row.date)) ?? now;
  const late =
    administrationLateStatus(userId, entry, config) ??
    (isTrueOrOne(row.late) || textOf(row.timeliness_status).toUpperCase() === "TARDANZA");
  return new AttendanceRow({
    userId,
    name: textOf(present(row, ["employee_name", "name"])).toUpperCase(),
    position: textOf(present(row, ["cargo"]) ?? "SIN CARGO")
      .toUpperCase()
      .replaceAll("ASISTENTE ADMINISTRADOR", "ASISTENTE ADMINISTRATIVO"),
    date,
    entry,
    exit: rowTime(row.exit),
    late,
    shift: workShiftFromValue(row.shift),
    absent: textOf(present(row, ["status", "estado"])).toUpperCase() === "FALTA" || isTrueOrOne(row.absent),
    source: SERVER_ROW_SOURCE,
    automaticExit: row.automatic_exit === true || textOf(row.exit_source).toLowerCase() === "scheduled",
  });
}
