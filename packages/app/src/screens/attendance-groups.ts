import { type AttendanceRow, dateKey, type LimaDateTime } from "@asistencia/core";

/** One day of the attendance list: its rows, newest entry first. */
export interface DayGroup {
  readonly key: string;
  /** The group's day: the date of its first row, or today for the supervisor's empty group. */
  readonly day: LimaDateTime;
  readonly rows: readonly AttendanceRow[];
}

function byDateThenName(a: AttendanceRow, b: AttendanceRow): number {
  const difference = b.date.epochMicros - a.date.epochMicros;
  if (difference !== 0) return difference;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The day groups of the attendance list: rows that are not absences and have an entry, latest first,
 * grouped by the date key of their `date`. A supervisor with nothing to show still gets today's group.
 */
export function attendanceGroups(
  rows: readonly AttendanceRow[],
  supervisorMode: boolean,
  today: LimaDateTime,
): DayGroup[] {
  const kept = rows.filter((row) => !row.absent && row.entry !== undefined).sort(byDateThenName);
  const groups: { key: string; day: LimaDateTime; rows: AttendanceRow[] }[] = [];
  const byKey = new Map<string, AttendanceRow[]>();
  for (const row of kept) {
    const key = dateKey(row.date);
    let list = byKey.get(key);
    if (!list) {
      list = [];
      byKey.set(key, list);
      groups.push({ key, day: row.date, rows: list });
    }
    list.push(row);
  }
  if (supervisorMode && groups.length === 0) {
    groups.push({ key: dateKey(today), day: today.startOfDay(), rows: [] });
  }
  return groups;
}
