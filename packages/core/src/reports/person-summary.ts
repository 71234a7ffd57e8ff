import type { AttendanceRow } from "../rules/attendance-row.ts";
import { dayNumberOf } from "../rules/lima-days.ts";
import { compareByNameThenId } from "./name-order.ts";
import { countedMinutes, workedTime } from "./worked-time.ts";

/** One line of the per-person table of a period. */
export interface PersonSummary {
  readonly userId: string;
  readonly name: string;
  readonly position: string;
  /** Days with a row that is not an absence. */
  readonly daysPresent: number;
  /** Days with a late row that is not an absence. */
  readonly lateDays: number;
  /** Days with an absence row. */
  readonly absentDays: number;
  /** Days with a row that is not an absence, with an entry and without an exit. */
  readonly pendingExitDays: number;
  /** Minutes worked, automatic exits and doubtful times left out. */
  readonly workedMinutes: number;
  /** Rows whose worked time was left out of `workedMinutes` for review. */
  readonly reviewRows: number;
}

interface Tally {
  userId: string;
  name: string;
  position: string;
  present: Set<number>;
  late: Set<number>;
  absent: Set<number>;
  pending: Set<number>;
  minutes: number;
  review: number;
}

function tallyOf(row: AttendanceRow): Tally {
  return {
    userId: row.userId,
    name: row.name,
    position: row.position,
    present: new Set(),
    late: new Set(),
    absent: new Set(),
    pending: new Set(),
    minutes: 0,
    review: 0,
  };
}

/**
 * The per-person table of the given rows (those of the period), sorted by name. Each count is
 * of days and follows the condition of the matching report metric, so a person has a non-zero
 * count exactly when that metric counts them. Rows without a person id are left out, as there.
 */
export function personSummaries(rows: readonly AttendanceRow[]): PersonSummary[] {
  const tallies = new Map<string, Tally>();
  for (const row of rows) {
    if (row.userId === "") continue;
    let tally = tallies.get(row.userId);
    if (tally === undefined) {
      tally = tallyOf(row);
      tallies.set(row.userId, tally);
    }
    const day = dayNumberOf(row.date.epochMicros);
    if (row.absent) {
      tally.absent.add(day);
      continue;
    }
    tally.present.add(day);
    if (row.late) tally.late.add(day);
    if (row.entry !== undefined && row.exit === undefined) tally.pending.add(day);
    const worked = workedTime(row);
    tally.minutes += countedMinutes(worked);
    if (worked?.review) tally.review += 1;
  }
  return [...tallies.values()]
    .map(
      (tally): PersonSummary => ({
        userId: tally.userId,
        name: tally.name,
        position: tally.position,
        daysPresent: tally.present.size,
        lateDays: tally.late.size,
        absentDays: tally.absent.size,
        pendingExitDays: tally.pending.size,
        workedMinutes: tally.minutes,
        reviewRows: tally.review,
      }),
    )
    .sort(compareByNameThenId);
}
