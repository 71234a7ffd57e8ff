import { addDays, type DateKey, type LimaText } from "../records/lima-text.ts";
import type { WorkShift } from "../records/record-types.ts";
import type { AttendanceRow } from "../rules/attendance-row.ts";
import type { AlertKind, AlertPerson } from "./alert-kinds.ts";
import { type AlertSettings, minutesOfDay } from "./alert-settings.ts";

/** The alerts that group people by shift: the night shift, or every other one. */
export type AlertShift = "day" | "night";

export function alertShiftOf(shift: WorkShift | undefined): AlertShift {
  return shift === "night" ? "night" : "day";
}

/** An alert of the calendar: due from `dueAt`, worth sending until its service day is over. */
export interface ScheduledAlert {
  kind: Extract<AlertKind, "unpunched" | "pending-exit" | "daily-summary">;
  serviceDay: DateKey;
  shift: AlertShift | null;
  /** "Sin marcar": the start (cut-off, "HH:MM") of the people it names; null for the others. */
  start: UnpunchedStart | null;
  dueAt: LimaText;
  endsAt: LimaText;
}

function at(day: DateKey, minutes: number): LimaText {
  const extraDays = Math.floor(minutes / 1440);
  const rest = minutes - extraDays * 1440;
  const key = extraDays === 0 ? day : addDays(day, extraDays);
  const hh = String(Math.floor(rest / 60)).padStart(2, "0");
  const mm = String(rest % 60).padStart(2, "0");
  return `${key} ${hh}:${mm}:00` as LimaText;
}

// The end of a service day: a night shift's day runs until its exits stop counting for it, the next
// morning at 09:01; every other one ends at midnight.
const DAY_ENDS = { day: 24 * 60, night: 24 * 60 + 9 * 60 + 1 } as const;

/**
 * The starts a person is due by, as their lateness counts from them: the day shifts' 07:16, the
 * administrative schedule's 08:31, the night shift's 18:16. "Sin marcar" names each person after
 * their own start plus the delay, one alert per start.
 */
export type UnpunchedStart = "07:16" | "08:31" | "18:16";
const UNPUNCHED_STARTS: readonly { start: UnpunchedStart; shift: AlertShift }[] = [
  { start: "07:16", shift: "day" },
  { start: "08:31", shift: "day" },
  { start: "18:16", shift: "night" },
];

/** The start a person is due by: their shift's cut-off, or the administrative schedule's. */
export function unpunchedStartOf(shift: WorkShift | undefined, administrative: boolean): UnpunchedStart {
  if (alertShiftOf(shift) === "night") return "18:16";
  return administrative ? "08:31" : "07:16";
}

/** The alerts of one service day under the settings (enabled ones only). */
export function scheduledAlerts(settings: AlertSettings, day: DateKey): ScheduledAlert[] {
  const out: ScheduledAlert[] = [];
  const shifts: AlertShift[] = ["day", "night"];
  if (settings.unpunched.enabled) {
    for (const { start, shift } of UNPUNCHED_STARTS) {
      out.push({
        kind: "unpunched",
        serviceDay: day,
        shift,
        start,
        dueAt: at(day, minutesOfDay(start) + settings.unpunched.delayMinutes),
        endsAt: at(day, DAY_ENDS[shift]),
      });
    }
  }
  if (settings.pendingExit.enabled) {
    const { dayEnd, nightEnd, delayMinutes } = settings.pendingExit;
    // The night shift ends the next morning: its usual end counts from the following midnight.
    const ends = { day: minutesOfDay(dayEnd), night: 24 * 60 + minutesOfDay(nightEnd) };
    for (const shift of shifts) {
      const due = ends[shift] + delayMinutes;
      out.push({
        kind: "pending-exit",
        serviceDay: day,
        shift,
        start: null,
        dueAt: at(day, due),
        endsAt: at(day, Math.max(DAY_ENDS[shift], due + 1)),
      });
    }
  }
  if (settings.dailySummary.enabled) {
    out.push({
      kind: "daily-summary",
      serviceDay: day,
      shift: null,
      start: null,
      dueAt: at(day, minutesOfDay(settings.dailySummary.at)),
      endsAt: at(day, 24 * 60),
    });
  }
  return out;
}

/** The alerts due at `now` (Lima text) whose service day is not over: today's and yesterday's. */
export function dueAlerts(settings: AlertSettings, now: LimaText): ScheduledAlert[] {
  const today = now.slice(0, 10) as DateKey;
  return [addDays(today, -1), today]
    .flatMap((day) => scheduledAlerts(settings, day))
    .filter((alert) => alert.dueAt <= now && now < alert.endsAt);
}

/** The first instant after `now` (Lima text) at which an alert of the calendar comes due; null: none is on. */
export function nextAlertDue(settings: AlertSettings, now: LimaText): LimaText | null {
  const today = now.slice(0, 10) as DateKey;
  let next: LimaText | null = null;
  for (const day of [addDays(today, -1), today, addDays(today, 1)]) {
    for (const alert of scheduledAlerts(settings, day)) {
      if (alert.dueAt > now && (next === null || alert.dueAt < next)) next = alert.dueAt;
    }
  }
  return next;
}

function personOf(row: AttendanceRow): AlertPerson {
  return { id: row.userId, name: row.name, position: row.position };
}

function onDay(row: AttendanceRow, day: DateKey): boolean {
  return row.date.toDateKey() === day;
}

function distinct(people: AlertPerson[]): AlertPerson[] {
  const seen = new Set<string>();
  return people.filter((person) => !seen.has(person.id) && seen.add(person.id));
}

/**
 * People due by `start` with an absence row on the day and no other row that day: the absence rules
 * decide who counts (Saturday-only people, rest days, leave, archive and start dates, missing shifts).
 */
export function unpunchedPeople(
  rows: readonly AttendanceRow[],
  day: DateKey,
  start: UnpunchedStart,
  startOfPerson: (userId: string) => UnpunchedStart,
): AlertPerson[] {
  const present = new Set(rows.filter((row) => onDay(row, day) && !row.absent).map((row) => row.userId));
  return distinct(
    rows
      .filter((row) => row.absent && onDay(row, day) && !present.has(row.userId))
      .filter((row) => startOfPerson(row.userId) === start)
      .map(personOf),
  );
}

/** People whose row of the day (of that shift) has an entry and still no exit. */
export function pendingExitPeople(
  rows: readonly AttendanceRow[],
  day: DateKey,
  shift: AlertShift,
): AlertPerson[] {
  return distinct(
    rows
      .filter((row) => onDay(row, day) && !row.absent && row.entry !== undefined && row.exit === undefined)
      .filter((row) => alertShiftOf(row.shift) === shift)
      .map(personOf),
  );
}

export interface DaySummary {
  present: number;
  late: number;
  absent: number;
  pendingExits: number;
}

/** The day's counts as the reports count them: each person once, late if any row is, absent only with no presence. */
export function daySummary(rows: readonly AttendanceRow[], day: DateKey): DaySummary {
  const present = new Set<string>();
  const late = new Set<string>();
  const absent = new Set<string>();
  const pending = new Set<string>();
  for (const row of rows) {
    if (row.userId === "" || !onDay(row, day)) continue;
    if (row.absent) {
      absent.add(row.userId);
      continue;
    }
    present.add(row.userId);
    if (row.late) late.add(row.userId);
    if (row.exit === undefined) pending.add(row.userId);
  }
  let away = 0;
  for (const id of absent) if (!present.has(id)) away += 1;
  return { present: present.size, late: late.size, absent: away, pendingExits: pending.size };
}
