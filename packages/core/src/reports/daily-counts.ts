import type { LimaDateTime } from "../records/index.ts";
import type { DayRange } from "../rules/attendance-context.ts";
import type { AttendanceRow } from "../rules/attendance-row.ts";
import { dayNumberOf, limaDay } from "../rules/lima-days.ts";

/** People of one day by how they came: on time, late, or absent (the parts of one bar). */
export interface DailyCount {
  /** Midnight of the day. */
  readonly day: LimaDateTime;
  /** Present and never late that day. */
  readonly onTime: number;
  /** Present with a late row that day. */
  readonly late: number;
  /** Only absence rows that day. */
  readonly absent: number;
}

/**
 * One count per day of the range, oldest first: each person once per day, as late when any of
 * their rows that day is late, as absent only when no row of theirs that day is a presence.
 */
export function dailyCounts(rows: readonly AttendanceRow[], range: DayRange): DailyCount[] {
  const present = new Map<number, Set<string>>();
  const late = new Map<number, Set<string>>();
  const absent = new Map<number, Set<string>>();
  const add = (map: Map<number, Set<string>>, day: number, id: string) => {
    let ids = map.get(day);
    if (ids === undefined) {
      ids = new Set();
      map.set(day, ids);
    }
    ids.add(id);
  };
  for (const row of rows) {
    if (row.userId === "") continue;
    const day = dayNumberOf(row.date.epochMicros);
    if (day < range.start || day >= range.end) continue;
    if (row.absent) add(absent, day, row.userId);
    else {
      add(present, day, row.userId);
      if (row.late) add(late, day, row.userId);
    }
  }
  const counts: DailyCount[] = [];
  for (let day = range.start; day < range.end; day += 1) {
    const here = present.get(day) ?? new Set<string>();
    const lateIds = late.get(day) ?? new Set<string>();
    let away = 0;
    for (const id of absent.get(day) ?? []) if (!here.has(id)) away += 1;
    counts.push({
      day: limaDay(day).midnight,
      onTime: here.size - lateIds.size,
      late: lateIds.size,
      absent: away,
    });
  }
  return counts;
}
