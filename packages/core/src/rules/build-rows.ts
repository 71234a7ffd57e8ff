import {
  type AttendanceConfig,
  type EmployeeRecord,
  type EventRecord,
  getAttendanceConfig,
  type LimaDateTime,
  name,
  role,
  type WorkShift,
} from "../records/index.ts";
import { absenceRows } from "./absence-rows.ts";
import type { AttendanceContext } from "./attendance-context.ts";
import { AttendanceRow, compareRowsNewestFirst } from "./attendance-row.ts";
import { deduplicatePunches, type Punch } from "./deduplicate-events.ts";
import { directionOf, EXIT, rowShiftValue, shiftOf } from "./event-facts.ts";
import { lateEventAt } from "./lateness.ts";
import { dayNumberOf, MICROS_PER_HOUR, microsOfDayOf } from "./lima-days.ts";
import { resolvedPunchesOf } from "./resolve-event-types.ts";
import { serviceDayNumber } from "./service-day.ts";
import { applyCorrection, type CorrectionIndex, correctionIndex } from "./view-correction.ts";

/** Entries before 05:00 are never the day's entry. */
const EARLIEST_ENTRY = 5 * MICROS_PER_HOUR;
const NIGHT_FALLBACK_FROM = 16 * MICROS_PER_HOUR;
/** An exit-only day whose first exit is before noon is dated on the previous day. */
const EXIT_ONLY_OWN_DAY_FROM = 12 * MICROS_PER_HOUR;

/** The punches of one person on one service day, oldest first. */
interface DayGroup {
  readonly punches: Punch[];
  /** Whether each punch is an entry. */
  readonly entries: boolean[];
}

interface PersonDays {
  lastDay: number;
  last: DayGroup;
  byDay: Map<number, DayGroup> | undefined;
}

/** Groups time-ordered punches by person and service day, in the order each group first occurs. */
function groupByServiceDay(punches: readonly Punch[], anchoredId: string | undefined): DayGroup[] {
  const people = new Map<string, PersonDays>();
  const groups: DayGroup[] = [];
  for (const punch of punches) {
    const entry = directionOf(punch.record) !== EXIT;
    const day = serviceDayNumber(punch.micros, punch.userId === anchoredId, entry);
    const person = people.get(punch.userId);
    let group: DayGroup | undefined;
    if (person === undefined) {
      group = { punches: [], entries: [] };
      groups.push(group);
      people.set(punch.userId, { lastDay: day, last: group, byDay: undefined });
    } else if (person.lastDay === day) {
      group = person.last;
    } else {
      if (person.byDay === undefined) person.byDay = new Map([[person.lastDay, person.last]]);
      group = person.byDay.get(day);
      if (group === undefined) {
        group = { punches: [], entries: [] };
        groups.push(group);
        person.byDay.set(day, group);
      }
      person.lastDay = day;
      person.last = group;
    }
    group.punches.push(punch);
    group.entries.push(entry);
  }
  return groups;
}

function isManualExit(punch: Punch): boolean {
  return punch.record._automaticExit !== true && punch.origin !== "SCHEDULED";
}

function rowFromGroup(
  group: DayGroup,
  config: AttendanceConfig,
  corrections: CorrectionIndex,
): AttendanceRow {
  const { punches, entries } = group;
  const first = punches[0]!;
  const person = first.userId;
  const anchored = config.dayAnchored !== undefined && person === config.dayAnchored.userId;

  let firstCandidate: Punch | undefined;
  for (let index = 0; index < punches.length; index += 1) {
    const punch = punches[index]!;
    if (entries[index] && microsOfDayOf(punch.micros) >= EARLIEST_ENTRY) {
      firstCandidate = punch;
      break;
    }
  }

  let entryBase: LimaDateTime | undefined;
  if (anchored) {
    const override = config.dayAnchored?.entryOverride;
    const overrideDay = override === undefined ? undefined : dayNumberOf(override.at.epochMicros);
    entryBase =
      override !== undefined && punches.some((punch) => dayNumberOf(punch.micros) === overrideDay)
        ? override.at
        : first.time;
  } else {
    entryBase = firstCandidate?.time;
  }

  const correctionDay = dayNumberOf((entryBase ?? first.time).epochMicros);
  const correction = corrections.get(person)?.get(correctionDay);
  const entry =
    correction === undefined ? entryBase : applyCorrection(correction, "entry", correctionDay, entryBase);
  const nightFallback =
    !anchored && entry !== undefined && microsOfDayOf(entry.epochMicros) >= NIGHT_FALLBACK_FROM;

  let threshold: number | undefined;
  if (firstCandidate !== undefined && entry !== undefined) {
    threshold = Math.max(firstCandidate.micros, entry.epochMicros);
  } else {
    threshold = firstCandidate?.micros ?? entry?.epochMicros;
  }

  let lastCandidate: Punch | undefined;
  let lastManual: Punch | undefined;
  for (let index = 0; index < punches.length; index += 1) {
    const punch = punches[index]!;
    if (entries[index] || (threshold !== undefined && punch.micros <= threshold)) continue;
    lastCandidate = punch;
    if (isManualExit(punch)) lastManual = punch;
  }
  const exitBase = (lastManual ?? lastCandidate)?.time;
  const exit =
    correction === undefined ? exitBase : applyCorrection(correction, "exit", correctionDay, exitBase);

  let shift: WorkShift | undefined;
  if (anchored) {
    shift = "day";
  } else {
    shift = shiftOf(rowShiftValue(first.record)) ?? (nightFallback ? "night" : "day");
  }

  let date: LimaDateTime;
  if (entry !== undefined) date = entry;
  else if (entries[0] || microsOfDayOf(first.micros) >= EXIT_ONLY_OWN_DAY_FROM) date = first.time;
  else date = first.time.addDays(-1);

  let late = false;
  for (let index = 0; index < punches.length; index += 1) {
    const punch = punches[index]!;
    if (lateEventAt(punch.record, punch.userId, entries[index]!, punch.micros)) {
      late = true;
      break;
    }
  }

  const automaticExit =
    lastManual === undefined &&
    lastCandidate !== undefined &&
    (lastCandidate.record._automaticExit === true || lastCandidate.origin === "SCHEDULED");

  return new AttendanceRow({
    userId: person,
    name: name(first.record),
    position: role(first.record),
    date,
    entry,
    exit,
    late,
    shift,
    absent: false,
    source: first.origin,
    automaticExit,
  });
}

/** Rows from de-duplicated, time-ordered punches, newest first (no absence rows). */
export function rowsFromPunches(punches: readonly Punch[]): AttendanceRow[] {
  const config = getAttendanceConfig();
  const corrections = correctionIndex();
  const groups = groupByServiceDay(punches, config.dayAnchored?.userId);
  const rows = groups.map((group) => rowFromGroup(group, config, corrections));
  return rows.sort(compareRowsNewestFirst);
}

/** The punches of `events`, de-duplicated and oldest first, reusing what type resolution read. */
export function punchesOf(events: readonly EventRecord[]): readonly Punch[] {
  return resolvedPunchesOf(events) ?? deduplicatePunches(events);
}

/** Two lists sorted newest first, merged; on a tie the row of `first` comes first. */
function mergeSorted(first: readonly AttendanceRow[], second: readonly AttendanceRow[]): AttendanceRow[] {
  if (second.length === 0) return first.slice();
  if (first.length === 0) return second.slice();
  const merged: AttendanceRow[] = new Array(first.length + second.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < first.length && j < second.length) {
    const a = first[i]!;
    const b = second[j]!;
    if (compareRowsNewestFirst(a, b) <= 0) {
      merged[k++] = a;
      i += 1;
    } else {
      merged[k++] = b;
      j += 1;
    }
  }
  while (i < first.length) merged[k++] = first[i++]!;
  while (j < second.length) merged[k++] = second[j++]!;
  return merged;
}

/**
 * One row per person and service day, newest first (equal dates by name). A night shift's exit
 * before 09:01 joins the previous day's row; corrections of the configured table are applied.
 * With employees, absence rows are added for the days of the context's period.
 */
export function buildRows(events: readonly EventRecord[]): AttendanceRow[];
export function buildRows(
  events: readonly EventRecord[],
  users: readonly EmployeeRecord[] | null | undefined,
  context: AttendanceContext,
): AttendanceRow[];
export function buildRows(
  events: readonly EventRecord[],
  users?: readonly EmployeeRecord[] | null,
  context?: AttendanceContext,
): AttendanceRow[] {
  const rows = rowsFromPunches(punchesOf(events));
  if (users === null || users === undefined) return rows;
  if (context === undefined) throw new TypeError("buildRows: absence rows need the attendance context");
  return mergeSorted(rows, absenceRows(rows, users, context));
}
