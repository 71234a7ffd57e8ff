import type {
  AttendanceConfig,
  EmployeeRecord,
  EventRecord,
  LimaDateTime,
  WorkShift,
} from "../records/index.ts";
import { absenceRows } from "./absence-rows.ts";
import type { AttendanceContext } from "./attendance-context.ts";
import { AttendanceRow, compareRowsNewestFirst } from "./attendance-row.ts";
import { correctedDayRows } from "./corrected-days.ts";
import { deduplicatePunches, type Punch } from "./deduplicate-events.ts";
import { EXIT, ownNameValue, ownPositionValue, punchName, punchPosition } from "./event-facts.ts";
import { lateEventOf } from "./lateness.ts";
import { dayNumberOf, MICROS_PER_HOUR, microsOfDayOf } from "./lima-days.ts";
import { resolvedPunchesOf } from "./resolve-event-types.ts";
import { sortRowsNewestFirst } from "./rows-in-order.ts";
import { serviceDayNumber } from "./service-day.ts";
import { applyCorrection, type CorrectionIndex, correctionIndex } from "./view-correction.ts";

/** Entries before 05:00 are never the day's entry. */
const EARLIEST_ENTRY = 5 * MICROS_PER_HOUR;
const NIGHT_FALLBACK_FROM = 16 * MICROS_PER_HOUR;
/** An exit-only day whose first exit is before noon is dated on the previous day. */
const EXIT_ONLY_OWN_DAY_FROM = 12 * MICROS_PER_HOUR;

/**
 * The punches grouped by person and service day without an object per group: each group is a chain
 * of punch indexes (oldest first), and the groups are numbered in the order they first occur.
 */
interface DayGroups {
  /** Index of the first punch of each group. */
  readonly first: number[];
  /** Index of the next punch of the same group, -1 at the end. */
  readonly next: Int32Array;
  /** The person of each group. */
  readonly people: PersonGroups[];
}

/** The groups of one person: service day and calendar day of the punch that opened each, and the row texts. */
interface PersonGroups {
  readonly userId: string;
  readonly ids: number[];
  readonly days: number[];
  readonly openedOn: number[];
  /** The name value of the last record a row name was made from, and that name. */
  nameSource: unknown;
  name: string | undefined;
  positionSource: unknown;
  position: string | undefined;
}

function personGroups(userId: string): PersonGroups {
  return {
    userId,
    ids: [],
    days: [],
    openedOn: [],
    nameSource: undefined,
    name: undefined,
    positionSource: undefined,
    position: undefined,
  };
}

/**
 * The person's groups: by the number given on arrival when the punch has one (checked against the id, since
 * punches of different arrivals may share numbers), else by id.
 */
function groupsOf(
  punch: Punch,
  byNumber: (PersonGroups | undefined)[],
  byId: Map<string, PersonGroups>,
): PersonGroups {
  const number = punch.person;
  let person = number >= 0 ? byNumber[number] : undefined;
  if (person !== undefined && person.userId === punch.userId) return person;
  person = byId.get(punch.userId);
  if (person === undefined) {
    person = personGroups(punch.userId);
    byId.set(punch.userId, person);
  }
  if (number >= 0 && byNumber[number] === undefined) byNumber[number] = person;
  return person;
}

/**
 * Groups time-ordered punches by person and service day. A punch belongs to its calendar day or
 * the day before, and calendar days only grow along a person's punches, so the group it joins is
 * among the person's last few groups.
 */
function groupByServiceDay(punches: readonly Punch[], anchoredId: string | undefined): DayGroups {
  const byNumber: (PersonGroups | undefined)[] = [];
  const byId = new Map<string, PersonGroups>();
  const first: number[] = [];
  const tails: number[] = [];
  const groupPeople: PersonGroups[] = [];
  const next = new Int32Array(punches.length).fill(-1);
  for (let index = 0; index < punches.length; index += 1) {
    const punch = punches[index]!;
    const entry = punch.direction !== EXIT;
    const calendarDay = dayNumberOf(punch.micros);
    const day = serviceDayNumber(punch.micros, punch.userId === anchoredId, entry);
    const person = groupsOf(punch, byNumber, byId);
    let group = -1;
    // A group opened on a calendar day before `day` holds only earlier service days.
    for (let k = person.ids.length - 1; k >= 0 && person.openedOn[k]! >= day; k -= 1) {
      if (person.days[k] === day) {
        group = person.ids[k]!;
        break;
      }
    }
    if (group < 0) {
      group = first.length;
      first.push(index);
      tails.push(index);
      groupPeople.push(person);
      person.ids.push(group);
      person.days.push(day);
      person.openedOn.push(calendarDay);
    } else {
      next[tails[group]!] = index;
      tails[group] = index;
    }
  }
  return { first, next, people: groupPeople };
}

/** The row's name, made again only when the person's record carries another name value than the last one. */
function rowName(person: PersonGroups, record: EventRecord, config: AttendanceConfig): string {
  const source = ownNameValue(record);
  if (person.name === undefined || person.nameSource !== source) {
    person.nameSource = source;
    person.name = punchName(record, person.userId, config);
  }
  return person.name;
}

/** The row's position, as `rowName`. */
function rowPosition(person: PersonGroups, record: EventRecord, config: AttendanceConfig): string {
  const source = ownPositionValue(record);
  if (person.position === undefined || person.positionSource !== source) {
    person.positionSource = source;
    person.position = punchPosition(record, person.userId, config);
  }
  return person.position;
}

function isManualExit(punch: Punch): boolean {
  return !punch.automaticExit && punch.origin !== "SCHEDULED";
}

/** Some punch of the group is late (`isLateEvent`), exits included. */
function groupIsLate(
  all: readonly Punch[],
  start: number,
  next: Int32Array,
  person: string,
  config: AttendanceConfig,
): boolean {
  // One person per group: whether the administrative schedule judges the entries is asked once.
  const administrative = config.administrativeSchedule.has(person);
  for (let index = start; index >= 0; index = next[index]!) {
    const punch = all[index]!;
    if (administrative ? lateEventOf(punch, config.administrativeSchedule) : punch.recordedLate) return true;
  }
  return false;
}

function rowFromGroup(
  all: readonly Punch[],
  start: number,
  next: Int32Array,
  people: PersonGroups,
  config: AttendanceConfig,
  corrections: CorrectionIndex,
  covered: Set<string>,
): AttendanceRow {
  const first = all[start]!;
  const person = first.userId;
  const anchored = config.dayAnchored !== undefined && person === config.dayAnchored.userId;

  let firstCandidate: Punch | undefined;
  for (let index = start; index >= 0; index = next[index]!) {
    const punch = all[index]!;
    if (punch.direction !== EXIT && microsOfDayOf(punch.micros) >= EARLIEST_ENTRY) {
      firstCandidate = punch;
      break;
    }
  }

  let entryBase: LimaDateTime | undefined;
  if (anchored) {
    const override = config.dayAnchored?.entryOverride;
    const overrideDay = override === undefined ? undefined : dayNumberOf(override.at.epochMicros);
    let onOverrideDay = false;
    if (override !== undefined) {
      for (let index = start; index >= 0 && !onOverrideDay; index = next[index]!) {
        onOverrideDay = dayNumberOf(all[index]!.micros) === overrideDay;
      }
    }
    entryBase = override !== undefined && onOverrideDay ? override.at : first.time;
  } else {
    entryBase = firstCandidate?.time;
  }

  const correctionDay = dayNumberOf((entryBase ?? first.time).epochMicros);
  const correction = corrections.get(person)?.get(correctionDay);
  // Only corrected days can be asked about: a correction of a day without punches may make its row.
  if (correction !== undefined) covered.add(`${person}|${correctionDay}`);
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
  for (let index = start; index >= 0; index = next[index]!) {
    const punch = all[index]!;
    if (punch.direction !== EXIT || (threshold !== undefined && punch.micros <= threshold)) continue;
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
    shift = first.rowShift ?? (nightFallback ? "night" : "day");
  }

  let date: LimaDateTime;
  if (entry !== undefined) date = entry;
  else if (first.direction !== EXIT || microsOfDayOf(first.micros) >= EXIT_ONLY_OWN_DAY_FROM)
    date = first.time;
  else date = first.time.addDays(-1);

  const late = groupIsLate(all, start, next, person, config);

  const automaticExit =
    lastManual === undefined &&
    lastCandidate !== undefined &&
    (lastCandidate.automaticExit || lastCandidate.origin === "SCHEDULED");

  return new AttendanceRow({
    userId: person,
    name: rowName(people, first.record, config),
    position: rowPosition(people, first.record, config),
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

/**
 * Rows from de-duplicated, time-ordered punches, newest first (no absence rows), with the rows that
 * corrections made in the administration give days without punches (`onlyPerson`: that person's only).
 */
export function rowsFromPunches(
  punches: readonly Punch[],
  config: AttendanceConfig,
  onlyPerson?: string,
): AttendanceRow[] {
  const corrections = correctionIndex(config);
  const { first, next, people } = groupByServiceDay(punches, config.dayAnchored?.userId);
  const rows: AttendanceRow[] = new Array(first.length);
  const covered = new Set<string>();
  for (let group = 0; group < first.length; group += 1) {
    rows[group] = rowFromGroup(punches, first[group]!, next, people[group]!, config, corrections, covered);
  }
  const corrected = correctedDayRows(corrections, covered, config, onlyPerson);
  if (corrected.length > 0) rows.push(...corrected);
  return sortRowsNewestFirst(rows);
}

/** The punches of `events`, de-duplicated and oldest first, reusing what type resolution read. */
export function punchesOf(events: readonly EventRecord[]): readonly Punch[] {
  return resolvedPunchesOf(events) ?? deduplicatePunches(events);
}

/** Two lists sorted newest first, merged; on a tie the row of `first` comes first. */
export function mergeSorted(
  first: readonly AttendanceRow[],
  second: readonly AttendanceRow[],
): AttendanceRow[] {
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
 * With employees, absence rows are added for the days of the context's period (the context's
 * configuration then applies).
 */
export function buildRows(events: readonly EventRecord[], config: AttendanceConfig): AttendanceRow[];
export function buildRows(
  events: readonly EventRecord[],
  users: readonly EmployeeRecord[] | null | undefined,
  context: AttendanceContext,
): AttendanceRow[];
export function buildRows(
  events: readonly EventRecord[],
  usersOrConfig: readonly EmployeeRecord[] | AttendanceConfig | null | undefined,
  context?: AttendanceContext,
): AttendanceRow[] {
  if (context === undefined) {
    if (usersOrConfig === null || usersOrConfig === undefined || Array.isArray(usersOrConfig)) {
      throw new TypeError("buildRows: rows need the club configuration or the attendance context");
    }
    return rowsFromPunches(punchesOf(events), usersOrConfig as AttendanceConfig);
  }
  const rows = rowsFromPunches(punchesOf(events), context.config);
  const users = usersOrConfig as readonly EmployeeRecord[] | null | undefined;
  if (users === null || users === undefined) return rows;
  return mergeSorted(rows, absenceRows(rows, users, context));
}
