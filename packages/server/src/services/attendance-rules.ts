import type { DateKey, LimaText } from "@asistencia/core";
import {
  type AttendanceConfig,
  type AttendanceContext,
  type AttendanceRow,
  absenceRows,
  buildRows,
  type EmployeeRecord,
  type EventRecord,
  hasForcedEntry,
  hasForcedEntryFor,
  isEntry,
  type LimaDateTime,
  LimaDateTime as LimaDateTimeClass,
  limaWallClockFromInstant,
  OPEN_ENTRY_WINDOW_MICROS,
  resolveEventTypes,
  type WorkShift,
} from "@asistencia/core";
import { type EventType, originClass } from "../clock/punch-typing.ts";
import type { RulePunch } from "../repositories/punch-repository.ts";
import type { Employee } from "./employee-directory.ts";

/**
 * The bridge between stored punches and the core attendance rules, so that the server's directions
 * and day rows are exactly the ones the app computes.
 */

/** The direction a stored punch states by itself, a forced entry included; null: from the sequence. */
export function statedDirection(
  row: RulePunch,
  stated: EventType | null,
  config: AttendanceConfig,
): EventType | null {
  // Most people have no forced entry: their punch's time is not read for the test.
  const forced =
    hasForcedEntryFor(row.device_user_id, config) &&
    hasForcedEntry(
      row.device_user_id,
      row.punched_at.slice(0, 10),
      Number(row.punched_at.slice(11, 13)) * 60 + Number(row.punched_at.slice(14, 16)),
      config,
    );
  return forced ? "Ingreso" : stated;
}

/**
 * A stored punch as the rules read it, already joined with its person the way the core's
 * `mergeEvent` joins them (name, position, shift, forced entries), built in one step because it
 * runs for every punch of every request.
 */
function eventRecord(
  row: RulePunch,
  stated: EventType | null,
  employee: Employee | undefined,
  config: AttendanceConfig,
): EventRecord {
  const id = row.device_user_id;
  const person = config.roster.get(id);
  const tipo = statedDirection(row, stated, config);
  return {
    punchId: row.id,
    idHuellero: id,
    device_user_id: id,
    punched_at: row.punched_at,
    device_serial: row.device_serial,
    work_code: row.work_code,
    origin: row.origin,
    _sourcePriority: 2,
    nombreCompleto: person?.nombre ?? employee?.name ?? id,
    cargo: employee?.cargo ?? person?.cargo ?? "Sin cargo",
    ...(employee?.turno ? { shift: employee.turno } : {}),
    ...(tipo ? { tipo } : {}),
  };
}

export function employeeRecord(employee: Employee): EmployeeRecord {
  return {
    idHuellero: employee.id,
    nombre: employee.name,
    cargo: employee.cargo,
    turno: employee.turno,
    email: employee.email,
  };
}

function sameKey(userId: string, origin: string, at: string): string {
  return `${userId}|${origin}|${at}`;
}

export interface ResolvedPunches {
  /** Direction of every given punch. */
  types: Map<number, EventType>;
  /** The typed records, for the row builder. */
  records: EventRecord[];
  /** Origin class of each person's punch at a Lima time, to tell where a row's exit came from. */
  originAt: Map<string, "K14" | "REMOTE" | "SCHEDULED">;
}

/** Resolves the direction of each punch with the core's type resolution, over each person's sequence. */
export function resolvePunches<Row extends RulePunch>(
  rows: readonly Row[],
  employees: ReadonlyMap<string, Employee>,
  stated: (row: Row) => EventType | null,
  config: AttendanceConfig,
): ResolvedPunches {
  const resolved = typedRecords(rows, employees, stated, config);
  const byId = new Map<number, EventType>();
  const byKey = new Map<string, EventType>();
  for (const record of resolved) {
    const type: EventType = isEntry(record) ? "Ingreso" : "Salida";
    byId.set(record.punchId as number, type);
    byKey.set(sameKey(String(record.idHuellero), String(record.origin), String(record.punched_at)), type);
  }
  const types = new Map<number, EventType>();
  const originAt = new Map<string, "K14" | "REMOTE" | "SCHEDULED">();
  for (const row of rows) {
    // A punch the rules set aside as a duplicate takes the direction of the one they kept.
    const type =
      byId.get(row.id) ?? byKey.get(sameKey(row.device_user_id, row.origin, row.punched_at)) ?? "Ingreso";
    types.set(row.id, type);
    if (type === "Salida") originAt.set(`${row.device_user_id}|${row.punched_at}`, originClass(row));
  }
  return { types, records: resolved, originAt };
}

/**
 * The punches as the typed records the row builder reads, without the lookups by id and by time
 * that `resolvePunches` adds (a report reads hundreds of thousands of punches for their rows alone).
 */
export function typedRecords<Row extends RulePunch>(
  rows: readonly Row[],
  employees: ReadonlyMap<string, Employee>,
  stated: (row: Row) => EventType | null,
  config: AttendanceConfig,
): EventRecord[] {
  return resolveEventTypes(
    rows.map((row) => eventRecord(row, stated(row), employees.get(row.device_user_id), config)),
  );
}

/** The open-entry window of type resolution, in seconds. */
const OPEN_ENTRY_SECONDS = OPEN_ENTRY_WINDOW_MICROS / 1_000_000;

const secondsOf = (at: LimaText) => Date.parse(`${at.replace(" ", "T")}Z`) / 1000;

/**
 * Whether the directions of one person's punches (stored order) from `index` on are the same
 * whatever came before it: a punch that states an entry starts the sequence afresh, and so does one
 * later than the open-entry window after the punch before it (no entry before it is open any more).
 * Punches of one instant are de-duplicated together: the sequence never restarts between them, and
 * restarts at them only when each states an entry.
 */
export function typingRestartsAt(
  rows: readonly RulePunch[],
  index: number,
  stated: (row: RulePunch) => EventType | null,
  config: AttendanceConfig,
): boolean {
  if (index <= 0 || index >= rows.length) return true;
  const row = rows[index]!;
  const previous = rows[index - 1]!;
  if (row.punched_at === previous.punched_at) return false;
  if (secondsOf(row.punched_at) - secondsOf(previous.punched_at) > OPEN_ENTRY_SECONDS) return true;
  // Whichever punch of the instant the rules keep must state an entry.
  for (let next = index; next < rows.length && rows[next]!.punched_at === row.punched_at; next += 1) {
    if (statedDirection(rows[next]!, stated(rows[next]!), config) !== "Ingreso") return false;
  }
  return true;
}

export function limaText(time: LimaDateTime): LimaText {
  return time.toIsoString().slice(0, 19).replace("T", " ") as LimaText;
}

const SHIFT_TEXT: Record<WorkShift, string> = {
  day: "diurno",
  night: "nocturno",
  season: "temporada",
  unassigned: "sin turno",
};

export function shiftText(shift: WorkShift | undefined): string | null {
  return shift ? SHIFT_TEXT[shift] : null;
}

/** The core's rows of the typed punches (corrections included); `onlyPerson`: that person's only. */
export function punchRows(
  resolved: Pick<ResolvedPunches, "records">,
  config: AttendanceConfig,
  onlyPerson?: string,
): AttendanceRow[] {
  const built = buildRows(resolved.records, config);
  // Corrections make rows of days without punches for anyone; one person's part keeps only theirs.
  return onlyPerson === undefined ? built : built.filter((row) => row.userId === onlyPerson);
}

function inWindow(row: AttendanceRow, from: DateKey, to: DateKey): boolean {
  const key = row.date.toDateKey();
  return key >= from && key <= to;
}

/** The rows of `punchRows` dated within from..to. */
export function rowsInWindow(rows: readonly AttendanceRow[], from: DateKey, to: DateKey): AttendanceRow[] {
  return rows.filter((row) => inWindow(row, from, to));
}

/**
 * The core's absence rows for every day of from..to whose cut-off has passed at `now`, from
 * `recordsSince` on: before the club's first stored punch nobody can have been seen, so those days
 * hold no absences. `rows`: the rows of `punchRows`.
 */
export function windowAbsences(
  rows: readonly AttendanceRow[],
  employees: readonly Employee[],
  from: DateKey,
  to: DateKey,
  now: Date,
  recordsSince: DateKey | null,
  config: AttendanceConfig,
): AttendanceRow[] {
  if (recordsSince === null) return [];
  const users = employees.map(employeeRecord);
  const limaNow = limaWallClockFromInstant(now);
  const absences: AttendanceRow[] = [];
  // The rules give absences per month view; the window is covered month by month.
  let year = Number(from.slice(0, 4));
  let month = Number(from.slice(5, 7));
  const lastYear = Number(to.slice(0, 4));
  const lastMonth = Number(to.slice(5, 7));
  while (year < lastYear || (year === lastYear && month <= lastMonth)) {
    const context: AttendanceContext = {
      config,
      period: "mes",
      selectedMonth: LimaDateTimeClass.of(year, month, 1),
      supervisorMode: false,
      serverRows: [],
      serverRowsLoaded: false,
      now: limaNow,
    };
    absences.push(...absenceRows(rows, users, context));
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
  const absenceFrom = recordsSince > from ? recordsSince : from;
  return absences.filter((row) => inWindow(row, from, to) && row.date.toDateKey() >= absenceFrom);
}

/** Newest first, equal dates by name (a stable sort: equal rows keep their order). */
export function compareDayRows(a: AttendanceRow, b: AttendanceRow): number {
  return b.date.epochMicros - a.date.epochMicros || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
}

/** Day rows of the Lima days from..to: the rows of the typed punches and the absences (`windowAbsences`). */
export function dayRows(
  resolved: ResolvedPunches,
  employees: readonly Employee[],
  from: DateKey,
  to: DateKey,
  now: Date,
  recordsSince: DateKey | null,
  config: AttendanceConfig,
): AttendanceRow[] {
  const rows = punchRows(resolved, config);
  const absences = windowAbsences(rows, employees, from, to, now, recordsSince, config);
  return [...rowsInWindow(rows, from, to), ...absences].sort(compareDayRows);
}
