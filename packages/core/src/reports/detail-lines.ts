import type { AttendanceConfig, LimaDateTime, WorkShift } from "../records/index.ts";
import type { AttendanceRow, AttendanceRowStatus } from "../rules/attendance-row.ts";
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
  readonly status: AttendanceRowStatus;
  readonly worked: WorkedTime | undefined;
  /** What the totals count of `worked`. */
  readonly countedMinutes: number;
  /** "8 h 12 min", "salida automática", "… · revisar", or empty. */
  readonly workedText: string;
  /** A view correction of the club's configuration applies to this person-day. */
  readonly corrected: boolean;
  /** "DESCANSO" or the kind of leave; empty on a working day. */
  readonly restOrLeave: string;
  /** "K14", "REMOTE" or "SCHEDULED". */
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
  if (a.name !== b.name) return a.name < b.name ? -1 : 1;
  if (a.userId !== b.userId) return a.userId < b.userId ? -1 : 1;
  return a.date.epochMicros - b.date.epochMicros;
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
    restOrLeave: restOrLeave(club, row.userId, date),
    source: row.source,
  };
}

/** The detail of the rows, per person (by name) and then day, oldest first. */
export function detailLines(rows: readonly AttendanceRow[], club: AttendanceConfig): DetailLine[] {
  return rows
    .filter((row) => row.userId !== "")
    .sort(compareByPersonThenDay)
    .map((row) => detailLine(row, club));
}
