import type { AttendanceConfig, AttendanceRow } from "@asistencia/core";
import { addDays, addSeconds, type DateKey, type LimaText, windowPunchBounds } from "@asistencia/core";
import { type EventType, statedEventType } from "../clock/punch-typing.ts";
import type { ClockUserRepository } from "../repositories/clock-user-repository.ts";
import type { PunchRepository, PunchRow, RulePunch } from "../repositories/punch-repository.ts";
import type { CachedAnswer } from "./answer-piece.ts";
import { AttendanceAnswers } from "./attendance-answers.ts";
import {
  compareDayRows,
  dayRows,
  limaText,
  punchRows,
  type ResolvedPunches,
  resolvePunches,
  rowsInWindow,
  shiftText,
  typedRecords,
  windowAbsences,
} from "./attendance-rules.ts";
import { buildEmployeeDirectory, type Employee, employeesById } from "./employee-directory.ts";

/** A punch as `GET /api/v1/attendance` sends it. */
export interface WirePunch {
  id: string;
  device_user_id: string;
  employee_name: string;
  punched_at: LimaText;
  in_out_mode: string | null;
  event_type: EventType;
  device_serial: string | null;
  work_code: string | null;
  origin: string;
}

/** A canonical day row as the app reads it. */
export interface WireRow {
  device_user_id: string;
  employee_name: string;
  cargo: string;
  /** The entry's Lima date-time ("2026-03-09T18:10:00") when the row has one, else its day ("2026-03-09"). */
  date: string;
  entry: LimaText | null;
  exit: LimaText | null;
  late: boolean;
  timeliness_status: "TARDANZA" | "PUNTUAL" | null;
  shift: string | null;
  status: "FALTA" | "TARDANZA" | "SALIDA PENDIENTE" | "COMPLETO";
  absent: boolean;
  automatic_exit: boolean;
  exit_source: "clock" | "remote" | "scheduled" | null;
}

export interface AttendanceViewDeps {
  punches: PunchRepository;
  clockUsers: ClockUserRepository;
  config: () => AttendanceConfig;
  clocksIgnoringStatus: () => ReadonlySet<string>;
  now: () => Date;
  /** What the kept attendance answers may take together, in bytes (default 64 MiB). */
  answerCacheBytes?: number;
}

/** The stored punches around a window, resolved, and the window's day rows. */
export interface WindowRows {
  employees: Employee[];
  /** The punches read for the window, a little wider than it. */
  punches: PunchRow[];
  resolved: ResolvedPunches;
  rows: AttendanceRow[];
}

/** Type resolution looks back this far for an open entry. */
const LOOK_BACK_DAYS = 2;

/** The stored punches a window's rows are built from: night exits of its last day arrive the next morning, earlier punches settle open entries. */
function contextBounds(from: DateKey, to: DateKey): [LimaText, LimaText] {
  return [`${addDays(from, -LOOK_BACK_DAYS)} 00:00:00` as LimaText, `${addDays(to, 1)} 09:00:59` as LimaText];
}

/** What one person's rows are judged under (see `AttendanceView.personRows`). */
export interface PersonScope {
  config: AttendanceConfig;
  /** The directory by id. */
  people: ReadonlyMap<string, Employee>;
  now: Date;
  recordsSince: DateKey | null;
  /** Punches stored later (by id) are left out, so that reading people one by one sees one state. */
  upTo: number;
}

/** Reads stored punches as the app sees them: typed punches, employees and canonical day rows. */
export class AttendanceView {
  /** Recent windows' answers, kept per person and brought up to date with the stored data and the minute. */
  private readonly parts: AttendanceAnswers;
  /** The employee directory last built, with what it was built from. */
  private answeredIgnoring: ReadonlySet<string> | null = null;
  private directory: { config: AttendanceConfig; clockUsers: number; employees: Employee[] } | null = null;

  constructor(private readonly deps: AttendanceViewDeps) {
    this.parts = new AttendanceAnswers(
      deps.punches,
      {
        resolve: (rows, people, config) =>
          resolvePunches(
            rows,
            people,
            (row) => statedEventType(row, this.deps.clocksIgnoringStatus()),
            config,
          ),
        wirePunchJson: (row, resolved, employee) =>
          JSON.stringify(this.wirePunch(row, resolved.types.get(row.id) ?? "Ingreso", employee)),
        wireRowJson: (row, originAt) => JSON.stringify(wireRow(row, originAt)),
      },
      deps.answerCacheBytes,
    );
  }

  /**
   * `attendance(from, to)` as JSON text. Many phones ask for the same window every minute, so the
   * answer is kept and brought up to date with the stored data and the passed cut-offs.
   */
  attendanceJson(from: DateKey, to: DateKey): CachedAnswer {
    const config = this.deps.config();
    // Another club in force: answers built under the previous one's clocks are no longer right.
    const ignoring = this.deps.clocksIgnoringStatus();
    if (ignoring !== this.answeredIgnoring) {
      this.parts.forget();
      this.answeredIgnoring = ignoring;
    }
    return this.parts.answer(from, to, this.deps.now(), config, () => this.employees(config));
  }

  /** What the kept answers take now, in bytes (an estimate of their heap, held to the budget). */
  keptAnswerBytes(): number {
    return this.parts.keptBytes();
  }

  /** Clocks whose punches' direction comes from each person's sequence. */
  get clocksIgnoringStatus(): ReadonlySet<string> {
    return this.deps.clocksIgnoringStatus();
  }

  /** The club's configuration in force. */
  config(): AttendanceConfig {
    return this.deps.config();
  }

  /**
   * The people of the roster and the clocks. Every upload asks, so the directory is kept until the
   * configuration or the clock users' change counter (moved by any process) says it is stale; it is
   * frozen, being shared by every caller.
   */
  employees(config: AttendanceConfig = this.deps.config()): Employee[] {
    const clockUsers = this.deps.punches.versions().clockUsers;
    const kept = this.directory;
    if (kept?.config === config && kept.clockUsers === clockUsers) return kept.employees;
    const employees = buildEmployeeDirectory(config, this.deps.clockUsers.all());
    for (const employee of employees) Object.freeze(employee);
    this.directory = { config, clockUsers, employees: Object.freeze(employees) as Employee[] };
    return employees;
  }

  private resolve(
    rows: readonly PunchRow[],
    employees: readonly Employee[],
    config: AttendanceConfig,
  ): ResolvedPunches {
    return resolvePunches(
      rows,
      new Map(employees.map((e) => [e.id, e])),
      (row) => statedEventType(row, this.deps.clocksIgnoringStatus()),
      config,
    );
  }

  /** The directions of one person's stored punches (stored order), judged over them alone. */
  typesOf(rows: readonly RulePunch[], config: AttendanceConfig = this.deps.config()): Map<number, EventType> {
    const ignoring = this.deps.clocksIgnoringStatus();
    const people = employeesById(this.employees(config));
    return resolvePunches(rows, people, (row) => statedEventType(row, ignoring), config).types;
  }

  /** A person of the directory. */
  employee(userId: string, config: AttendanceConfig = this.deps.config()): Employee | undefined {
    return employeesById(this.employees(config)).get(userId);
  }

  /** Resolved directions of some punches, judged with their people's neighbouring punches. */
  eventTypes(rows: readonly PunchRow[]): Map<number, EventType> {
    const config = this.deps.config();
    const employees = this.employees(config);
    const byPerson = new Map<string, PunchRow[]>();
    for (const row of rows)
      byPerson.set(row.device_user_id, [...(byPerson.get(row.device_user_id) ?? []), row]);
    const out = new Map<number, EventType>();
    for (const [userId, list] of byPerson) {
      const times = list.map((row) => row.punched_at).sort();
      const from = addSeconds(times[0]!, -LOOK_BACK_DAYS * 86_400);
      const to = addSeconds(times.at(-1)!, 86_400);
      const context = this.deps.punches.forPersonBetween(userId, from, to);
      const resolved = this.resolve(context, employees, config);
      for (const row of list) out.set(row.id, resolved.types.get(row.id) ?? "Ingreso");
    }
    return out;
  }

  /** Punches and canonical rows of the Lima days from..to (both included). */
  attendance(
    from: DateKey,
    to: DateKey,
    config: AttendanceConfig = this.deps.config(),
  ): { attendance: WirePunch[]; rows: WireRow[] } {
    const day = this.dayRows(from, to, config);
    const names = new Map(day.employees.map((e) => [e.id, e]));
    // The punches the rows are built from: the window's days and its last night's exits.
    const { first, last } = windowPunchBounds(from, to);
    const attendance: WirePunch[] = [];
    for (const row of day.punches) {
      if (row.punched_at < first || row.punched_at > last) continue;
      attendance.push(
        this.wirePunch(row, day.resolved.types.get(row.id) ?? "Ingreso", names.get(row.device_user_id)),
      );
    }
    return { attendance, rows: day.rows.map((row) => wireRow(row, day.resolved.originAt)) };
  }

  /** The typed punches of the Lima days from..to (both included), oldest first, without building any row. */
  windowPunches(from: DateKey, to: DateKey, config: AttendanceConfig = this.deps.config()): WirePunch[] {
    const employees = this.employees(config);
    const names = new Map(employees.map((e) => [e.id, e]));
    const first = `${from} 00:00:00` as LimaText;
    const last = `${to} 23:59:59` as LimaText;
    // Earlier punches settle open entries, as in the whole answer.
    const punches = this.deps.punches.between(`${addDays(from, -LOOK_BACK_DAYS)} 00:00:00` as LimaText, last);
    const resolved = this.resolve(punches, employees, config);
    const out: WirePunch[] = [];
    for (const row of punches) {
      if (row.punched_at < first) continue;
      out.push(this.wirePunch(row, resolved.types.get(row.id) ?? "Ingreso", names.get(row.device_user_id)));
    }
    return out;
  }

  /**
   * One person's punches and canonical rows of the Lima days from..to (both included): what the whole
   * answer holds of that person, read from that person's punches alone, over any range.
   */
  personAttendance(
    userId: string,
    from: DateKey,
    to: DateKey,
    config: AttendanceConfig = this.deps.config(),
  ): { attendance: WirePunch[]; rows: WireRow[] } {
    const employees = this.employees(config);
    const employee = employees.find((e) => e.id === userId);
    const punches = this.deps.punches.forPersonBetween(
      userId,
      `${addDays(from, -LOOK_BACK_DAYS)} 00:00:00` as LimaText,
      `${addDays(to, 1)} 09:00:59` as LimaText,
    );
    const resolved = this.resolve(punches, employees, config);
    const firstPunch = this.deps.punches.firstPunchedAt();
    const recordsSince = firstPunch ? (firstPunch.slice(0, 10) as DateKey) : null;
    const people = employee ? [employee] : [];
    const rows = dayRows(resolved, people, from, to, this.deps.now(), recordsSince, config);
    const { first, last } = windowPunchBounds(from, to);
    const attendance = punches
      .filter((row) => row.punched_at >= first && row.punched_at <= last)
      .map((row) => this.wirePunch(row, resolved.types.get(row.id) ?? "Ingreso", employee));
    return {
      attendance,
      rows: rows.filter((row) => row.userId === userId).map((row) => wireRow(row, resolved.originAt)),
    };
  }

  /** The core's day rows of the Lima days from..to (both included), as every screen and report reads them. */
  dayRows(from: DateKey, to: DateKey, config: AttendanceConfig = this.deps.config()): WindowRows {
    const employees = this.employees(config);
    const punches = this.deps.punches.between(...contextBounds(from, to));
    const resolved = this.resolve(punches, employees, config);
    const rows = dayRows(resolved, employees, from, to, this.deps.now(), this.recordsSince(), config);
    return { employees, punches, resolved, rows };
  }

  /**
   * Everyone whose rows a window can hold: the directory, whoever punched around the window and the
   * people of the club's corrections (a correction can make a day's row without punches).
   */
  windowPeople(from: DateKey, to: DateKey, config: AttendanceConfig = this.deps.config()): string[] {
    const people = new Set(this.employees(config).map((employee) => employee.id));
    for (const id of this.deps.punches.peopleBetween(...contextBounds(from, to))) people.add(id);
    // Keys are "<person>_<YYYY-MM-DD>".
    for (const key of config.viewCorrections.keys()) people.add(key.slice(0, -11));
    return [...people];
  }

  /**
   * One person's rows of `dayRows(from, to)`, in its order, read from that person's punches only
   * (every rule reads one person's punches). `scope`: the club and the first stored day, shared by
   * every person of one report.
   */
  personRows(userId: string, from: DateKey, to: DateKey, scope: PersonScope): AttendanceRow[] {
    const stored = this.deps.punches.rulePunchesOfPerson(userId, ...contextBounds(from, to));
    const { config, people, now, recordsSince, upTo } = scope;
    const punches = stored.some((row) => row.id > upTo) ? stored.filter((row) => row.id <= upTo) : stored;
    const ignoring = this.deps.clocksIgnoringStatus();
    const stated = (row: RulePunch) => statedEventType(row, ignoring);
    const built = punchRows({ records: typedRecords(punches, people, stated, config) }, config, userId);
    const employee = people.get(userId);
    const own = employee === undefined ? [] : [employee];
    const absences = windowAbsences(built, own, from, to, now, recordsSince, config);
    return [...rowsInWindow(built, from, to), ...absences].sort(compareDayRows);
  }

  /** What `personRows` reads besides the person's punches, taken once for all of them. */
  personScope(config: AttendanceConfig = this.deps.config()): PersonScope {
    const people = new Map(this.employees(config).map((employee) => [employee.id, employee]));
    const upTo = this.deps.punches.maxId();
    return { config, people, now: this.deps.now(), recordsSince: this.recordsSince(), upTo };
  }

  /** The first stored day: before it nobody can have been absent. */
  private recordsSince(): DateKey | null {
    const firstPunch = this.deps.punches.firstPunchedAt();
    return firstPunch ? (firstPunch.slice(0, 10) as DateKey) : null;
  }

  wirePunch(row: RulePunch, eventType: EventType, employee?: Employee): WirePunch {
    return {
      id: String(row.id),
      device_user_id: row.device_user_id,
      employee_name: employee?.name ?? row.device_user_id,
      punched_at: row.punched_at,
      in_out_mode: row.origin === "K14" ? row.status : null,
      event_type: eventType,
      device_serial: row.device_serial,
      work_code: row.work_code,
      origin: row.origin,
    };
  }
}

/** A core day row as the app's `_rowFromCanonical` reads it. */
function wireRow(row: AttendanceRow, originAt: ResolvedPunches["originAt"]): WireRow {
  const exit = row.exit ? limaText(row.exit) : null;
  const exitOrigin = exit ? (originAt.get(`${row.userId}|${exit}`) ?? null) : null;
  return {
    device_user_id: row.userId,
    employee_name: row.name,
    cargo: row.position,
    // Rows of one day then sort by entry time in the app, as the rows it builds from punches do.
    date: row.entry ? row.entry.toIsoString().slice(0, 19) : row.date.toDateKey(),
    entry: row.entry ? limaText(row.entry) : null,
    exit,
    late: row.late,
    timeliness_status: row.absent ? null : row.late ? "TARDANZA" : "PUNTUAL",
    shift: shiftText(row.shift),
    status: row.status,
    absent: row.absent,
    automatic_exit: row.automaticExit,
    exit_source:
      exit === null
        ? null
        : exitOrigin === "SCHEDULED" || (exitOrigin === null && row.automaticExit)
          ? "scheduled"
          : exitOrigin === "REMOTE"
            ? "remote"
            : "clock",
  };
}
