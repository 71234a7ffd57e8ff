import {
  type EmployeeRecord,
  LimaDateTime,
  name,
  type RosterPerson,
  role,
  userId,
} from "../records/index.ts";
import { type AttendanceContext, periodDayNumbers } from "./attendance-context.ts";
import { AttendanceRow } from "./attendance-row.ts";
import { isExcusedDay } from "./day-off.ts";
import { rowShiftValue, shiftOf } from "./event-facts.ts";
import { DAY_SHIFT_LATE_FROM, NIGHT_SHIFT_LATE_FROM } from "./lateness.ts";
import { dayNumberOf, limaDay, MICROS_PER_DAY } from "./lima-days.ts";

const SATURDAY = 6;

interface AbsenceCandidate {
  readonly employee: EmployeeRecord;
  readonly id: string;
  readonly name: string;
  /** Time of day from which the day counts as missed: 18:16 for night shifts, else 07:16. */
  readonly cutOff: number;
  readonly saturdaysOnly: boolean;
  readonly daysWithRows: ReadonlySet<number> | undefined;
  /** The person's roster entry when it sets rest days, leave, a start or an archive date. */
  readonly calendar: RosterPerson | undefined;
  position: string | undefined;
}

function calendarOf(person: RosterPerson | undefined): RosterPerson | undefined {
  if (person === undefined) return undefined;
  const { descanso, licencias, archivadoDesde, desde } = person;
  return descanso?.length || licencias?.length || archivadoDesde !== undefined || desde !== undefined
    ? person
    : undefined;
}

function byName(a: AbsenceCandidate, b: AbsenceCandidate): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * Absence rows for the employees without a row on a day of the period, once that day's cut-off
 * has passed (18:16 for the night shift, 07:16 otherwise). Gardeners only get them on Saturdays;
 * employees without an id or without any shift text never. Newest first, equal days by name.
 */
export function absenceRows(
  rows: readonly AttendanceRow[],
  users: readonly EmployeeRecord[],
  context: AttendanceContext,
): AttendanceRow[] {
  const days = periodDayNumbers(context);
  if (days.length === 0 || users.length === 0) return [];
  const rowDays = new Map<string, Set<number>>();
  for (const row of rows) {
    const day = dayNumberOf(row.date.epochMicros);
    const known = rowDays.get(row.userId);
    if (known === undefined) rowDays.set(row.userId, new Set([day]));
    else known.add(day);
  }
  const { config } = context;
  const { gardening, roster } = config;
  const candidates: AbsenceCandidate[] = [];
  for (const employee of users) {
    if (employee === null || typeof employee !== "object") continue;
    const id = userId(employee);
    if (id === "") continue;
    const shift = shiftOf(rowShiftValue(employee));
    if (shift === undefined) continue;
    candidates.push({
      employee,
      id,
      name: name(employee, config),
      cutOff: shift === "night" ? NIGHT_SHIFT_LATE_FROM : DAY_SHIFT_LATE_FROM,
      saturdaysOnly: gardening.has(id),
      daysWithRows: rowDays.get(id),
      calendar: calendarOf(roster.get(id)),
      position: undefined,
    });
  }
  // Stable: employees of equal name keep their given order, as a sort of all rows would.
  candidates.sort(byName);
  const now = context.now.epochMicros;
  const absences: AttendanceRow[] = [];
  for (let index = days.length - 1; index >= 0; index -= 1) {
    const day = limaDay(days[index]!);
    const midnight = day.dayNumber * MICROS_PER_DAY;
    for (const candidate of candidates) {
      if (candidate.saturdaysOnly && day.weekday !== SATURDAY) continue;
      if (candidate.daysWithRows?.has(day.dayNumber)) continue;
      if (now < midnight + candidate.cutOff) continue;
      // Rest days, leave and the days after an archive date are skipped like a gardener's weekdays.
      if (candidate.calendar !== undefined && isExcusedDay(candidate.calendar, day.dateKey, day.weekday))
        continue;
      candidate.position ??= role(candidate.employee, config);
      absences.push(
        new AttendanceRow({
          userId: candidate.id,
          name: candidate.name,
          position: candidate.position,
          date: day.midnight,
          entry: undefined,
          exit: undefined,
          late: false,
          shift: undefined,
          absent: true,
          source: "K14",
          automaticExit: false,
        }),
      );
    }
  }
  return absences;
}

/**
 * The first reading after `now` at which some day's cut-off passes: until then `absenceRows` of
 * the same rows and people gives the same absences.
 *
 * @example nextAbsenceCutOff(LimaDateTime.of(2026, 3, 3, 8, 0)) // 2026-03-03T18:16
 */
export function nextAbsenceCutOff(now: LimaDateTime): LimaDateTime {
  const midnight = dayNumberOf(now.epochMicros) * MICROS_PER_DAY;
  for (const cutOff of [DAY_SHIFT_LATE_FROM, NIGHT_SHIFT_LATE_FROM]) {
    if (midnight + cutOff > now.epochMicros) return LimaDateTime.fromEpochMicros(midnight + cutOff);
  }
  return LimaDateTime.fromEpochMicros(midnight + MICROS_PER_DAY + DAY_SHIFT_LATE_FROM);
}
