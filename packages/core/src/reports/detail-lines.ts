import {
  type AttendanceConfig,
  daysFromCivil,
  type LimaDateTime,
  role,
  type WorkShift,
} from "../records/index.ts";
import type { AttendanceRow, AttendanceRowStatus } from "../rules/attendance-row.ts";
import type { DayOffLabel } from "../rules/day-off.ts";
import { dayNumberOf, limaDay } from "../rules/lima-days.ts";
import { compareByNameThenId } from "./name-order.ts";
import { restOrLeave } from "./rest-or-leave.ts";
import { countedMinutes, type WorkedTime, workedTime, workedTimeText } from "./worked-time.ts";

/** One line of an export's detail: one person on one day. */
export interface DetailLine {
  /** Date key YYYY-MM-DD of the row's day. */
  readonly date: string;
  readonly day: LimaDateTime;
  readonly userId: string;
  readonly name: string;
  readonly position: string;
  /** "Diurno", "Nocturno", "Temporada", "Sin turno", or empty when the row has none. */
  readonly shift: string;
  readonly entry: LimaDateTime | undefined;
  readonly exit: LimaDateTime | undefined;
  /** The row's status, or on a day off without attendance, what the day is. */
  readonly status: AttendanceRowStatus | DayOffLabel;
  readonly worked: WorkedTime | undefined;
  /** What the totals count of `worked`. */
  readonly countedMinutes: number;
  /** "8 h 12 min", "salida automática", "… · revisar", or empty. */
  readonly workedText: string;
  /** A view correction of the club's configuration applies to this person-day. */
  readonly corrected: boolean;
  /** "DESCANSO" or the kind of leave; empty on a working day. */
  readonly restOrLeave: string;
  /** "K14", "REMOTE" or "SCHEDULED"; empty for an absence and on a day off without attendance. */
  readonly source: string;
}

const SHIFT_WORDS: Readonly<Record<WorkShift, string>> = {
  day: "Diurno",
  night: "Nocturno",
  season: "Temporada",
  unassigned: "Sin turno",
};

export function shiftWord(shift: WorkShift | undefined): string {
  return shift === undefined ? "" : SHIFT_WORDS[shift];
}

/** True when the club's correction table has a value for the row's person and day. */
export function isCorrectedRow(row: AttendanceRow, club: AttendanceConfig): boolean {
  return club.viewCorrections.has(`${row.userId}_${row.date.toDateKey()}`);
}

function compareByPersonThenDay(a: AttendanceRow, b: AttendanceRow): number {
  return compareByNameThenId(a, b) || a.date.epochMicros - b.date.epochMicros;
}

export function detailLine(row: AttendanceRow, club: AttendanceConfig): DetailLine {
  const date = row.date.toDateKey();
  const worked = workedTime(row);
  return {
    date,
    day: row.date.startOfDay(),
    userId: row.userId,
    name: row.name,
    position: row.position,
    shift: shiftWord(row.shift),
    entry: row.entry,
    exit: row.exit,
    status: row.status,
    worked,
    countedMinutes: countedMinutes(worked),
    workedText: workedTimeText(worked),
    corrected: isCorrectedRow(row, club),
    restOrLeave: restOrLeave(club, row.userId, row.date),
    // An absence has no punch to come from: its origin column stays empty (the row keeps its source).
    source: row.absent ? "" : row.source,
  };
}

function dayNumberOfKey(key: string): number {
  return daysFromCivil(Number(key.slice(0, 4)), Number(key.slice(5, 7)), Number(key.slice(8, 10)));
}

/**
 * Lines for the roster's days off (rest days and leave) between the date keys that have no row,
 * so that the detail shows them rather than nothing.
 */
function dayOffLines(
  rows: readonly AttendanceRow[],
  club: AttendanceConfig,
  window: { from: string; to: string },
  onlyPerson: string | undefined,
): DetailLine[] {
  const seen = new Set(rows.map((row) => `${row.userId}|${dayNumberOf(row.date.epochMicros)}`));
  const lines: DetailLine[] = [];
  const last = dayNumberOfKey(window.to);
  const only = onlyPerson === undefined ? undefined : club.roster.get(onlyPerson);
  const people =
    onlyPerson === undefined ? club.roster : only === undefined ? [] : [[onlyPerson, only] as const];
  for (const [userId, person] of people) {
    if (person.descanso === undefined && person.licencias === undefined) continue;
    for (let dayNumber = dayNumberOfKey(window.from); dayNumber <= last; dayNumber += 1) {
      if (seen.has(`${userId}|${dayNumber}`)) continue;
      const day = limaDay(dayNumber).midnight;
      const label = restOrLeave(club, userId, day);
      if (label === "") continue;
      // The roster's own texts, read the way the rows read them.
      const record = { idHuellero: userId, cargo: person.cargo };
      lines.push({
        date: day.toDateKey(),
        day,
        userId,
        name: person.nombre.toUpperCase(),
        position: role(record, club),
        shift: "",
        entry: undefined,
        exit: undefined,
        status: label as DayOffLabel,
        worked: undefined,
        countedMinutes: 0,
        workedText: "",
        corrected: false,
        restOrLeave: label,
        source: "",
      });
    }
  }
  return lines;
}

function compareLines(a: DetailLine, b: DetailLine): number {
  return compareByNameThenId(a, b) || a.day.epochMicros - b.day.epochMicros;
}

/**
 * The detail of the rows, per person (by name) and then day, oldest first. With a window (date
 * keys, both included), the roster's rest days and leave without a row are listed too (with
 * `onlyPerson`, only that person's: the rows are theirs alone).
 */
export function detailLines(
  rows: readonly AttendanceRow[],
  club: AttendanceConfig,
  window?: { from: string; to: string },
  onlyPerson?: string,
): DetailLine[] {
  const lines = rows
    .filter((row) => row.userId !== "")
    .sort(compareByPersonThenDay)
    .map((row) => detailLine(row, club));
  if (window === undefined) return lines;
  const daysOff = dayOffLines(rows, club, window, onlyPerson);
  return daysOff.length === 0 ? lines : [...lines, ...daysOff].sort(compareLines);
}
