import type { AttendanceConfig } from "@asistencia/core";
import { addDays, type DateKey, type LimaText } from "@asistencia/core";
import type { PunchRepository, PunchRow } from "../repositories/punch-repository.ts";
import { dayRows, type ResolvedPunches } from "./attendance-rules.ts";
import type { Employee } from "./employee-directory.ts";

/** One person's part of a window's answer, each item already as JSON text. */
interface PersonPart {
  /** The person's stored punches around the window, as the rules read them. */
  context: readonly PunchRow[];
  /** Punches of the window, in stored order, with their sort key. */
  punches: { at: string; id: number; json: string }[];
  /** Day rows (absences included), with their sort key. */
  rows: { day: number; name: string; json: string }[];
}

/** What a window's answer was built from; any difference but new punches or the minute rebuilds it whole. */
interface WindowState {
  config: AttendanceConfig;
  employees: Employee[];
  recordsSince: LimaText | null;
  punchesVersion: number;
  clockUsersVersion: number;
  maxId: number;
  minute: string;
  parts: Map<string, PersonPart>;
  /** The joined answer, while nothing changed, in pieces of one day each (compressed one by one). */
  text: { text: string; segments: string[] } | null;
}

/** How the view builds one person's part: their stored punches around the window, resolved. */
export interface PartBuilder {
  resolve(
    rows: readonly PunchRow[],
    employees: readonly Employee[],
    config: AttendanceConfig,
  ): ResolvedPunches;
  wirePunchJson(row: PunchRow, resolved: ResolvedPunches, employee: Employee | undefined): string;
  wireRowJson(row: ReturnType<typeof dayRows>[number], resolved: ResolvedPunches): string;
}

/** Type resolution looks back this far for an open entry; night exits arrive the next morning. */
const LOOK_BACK_DAYS = 2;

function contextBounds(from: DateKey, to: DateKey): [LimaText, LimaText] {
  return [`${addDays(from, -LOOK_BACK_DAYS)} 00:00:00` as LimaText, `${addDays(to, 1)} 09:00:59` as LimaText];
}

/**
 * The attendance answer of a window kept per person: every rule (typing, rows, absences) reads one
 * person's punches only, so new punches rebuild and re-serialise only their people's part, and a new
 * minute only the absences; the answer's text is the parts joined in the order a whole build gives.
 */
export class AttendanceAnswers {
  private readonly windows = new Map<string, WindowState>();

  constructor(
    private readonly punches: PunchRepository,
    private readonly builder: PartBuilder,
  ) {}

  /**
   * The answer's JSON text for from..to, as `JSON.stringify(view.attendance(from, to))` would give it,
   * with the pieces it is made of (the text is their concatenation).
   */
  text(
    from: DateKey,
    to: DateKey,
    now: Date,
    minute: string,
    config: AttendanceConfig,
    employees: () => Employee[],
  ): { text: string; segments: string[] } {
    const key = `${from}|${to}`;
    const versions = this.punches.versions();
    const held = this.windows.get(key);
    let state: WindowState;
    if (held && held.config === config && held.clockUsersVersion === versions.clockUsers) {
      state = held;
      if (
        held.punchesVersion !== versions.punches &&
        !this.addNewPunches(held, from, to, now, versions.punches)
      ) {
        state = this.build(from, to, now, minute, config, employees(), versions);
      } else if (held.minute !== minute) {
        // A cut-off may have passed: every person's absences are judged again.
        this.rebuildAll(held, from, to, now);
      }
      state.minute = minute;
    } else {
      state = this.build(from, to, now, minute, config, employees(), versions);
    }
    if (this.windows.size >= 8 && !this.windows.has(key))
      this.windows.delete(this.windows.keys().next().value!);
    this.windows.set(key, state);
    state.text ??= assemble(state);
    return state.text;
  }

  private build(
    from: DateKey,
    to: DateKey,
    now: Date,
    minute: string,
    config: AttendanceConfig,
    employees: Employee[],
    versions: { punches: number; clockUsers: number },
  ): WindowState {
    const state: WindowState = {
      config,
      employees,
      recordsSince: this.punches.firstPunchedAt(),
      punchesVersion: versions.punches,
      clockUsersVersion: versions.clockUsers,
      maxId: this.punches.maxId(),
      minute,
      parts: new Map(),
      text: null,
    };
    const [first, last] = contextBounds(from, to);
    const byPerson = new Map<string, PunchRow[]>();
    for (const row of this.punches.between(first, last)) {
      const list = byPerson.get(row.device_user_id);
      if (list) list.push(row);
      else byPerson.set(row.device_user_id, [row]);
    }
    for (const employee of employees) if (!byPerson.has(employee.id)) byPerson.set(employee.id, []);
    for (const [userId, rows] of byPerson)
      state.parts.set(userId, this.part(state, userId, rows, from, to, now));
    return state;
  }

  /** Folds in punches stored since; false when something else changed too (a whole build follows). */
  private addNewPunches(state: WindowState, from: DateKey, to: DateKey, now: Date, version: number): boolean {
    const added = this.punches.idsAfter(state.maxId);
    if (added.length !== version - state.punchesVersion) return false;
    const firstPunch = this.punches.firstPunchedAt();
    if (firstPunch?.slice(0, 10) !== state.recordsSince?.slice(0, 10)) return false;
    state.recordsSince = firstPunch;
    const [first, last] = contextBounds(from, to);
    for (const userId of new Set(
      added.filter((r) => r.punched_at >= first && r.punched_at <= last).map((r) => r.device_user_id),
    )) {
      state.parts.set(
        userId,
        this.part(state, userId, this.punches.forPersonBetween(userId, first, last), from, to, now),
      );
    }
    state.maxId = added.reduce((max, row) => Math.max(max, row.id), state.maxId);
    state.punchesVersion = version;
    state.text = null;
    return true;
  }

  private rebuildAll(state: WindowState, from: DateKey, to: DateKey, now: Date): void {
    for (const [userId, part] of state.parts)
      state.parts.set(userId, this.part(state, userId, part.context, from, to, now));
    state.text = null;
  }

  private part(
    state: WindowState,
    userId: string,
    rows: readonly PunchRow[],
    from: DateKey,
    to: DateKey,
    now: Date,
  ): PersonPart {
    const own = state.employees.filter((e) => e.id === userId);
    const resolved = this.builder.resolve(rows, state.employees, state.config);
    const first = `${from} 00:00:00`;
    const last = `${to} 23:59:59`;
    const employee = own[0];
    const punches: PersonPart["punches"] = [];
    for (const row of rows) {
      if (row.punched_at < first || row.punched_at > last) continue;
      punches.push({
        at: row.punched_at,
        id: row.id,
        json: this.builder.wirePunchJson(row, resolved, employee),
      });
    }
    const since = state.recordsSince ? (state.recordsSince.slice(0, 10) as DateKey) : null;
    const dayRowList = dayRows(resolved, own, from, to, now, since, state.config, userId).map((row) => ({
      day: row.date.epochMicros,
      name: row.name,
      json: this.builder.wireRowJson(row, resolved),
    }));
    return { context: rows, punches, rows: dayRowList };
  }
}

/**
 * The parts joined: punches by time then id, rows newest day first then by name, as a whole build
 * orders them; one piece per day of each list, so that unchanged days keep their compressed form.
 */
function assemble(state: WindowState): { text: string; segments: string[] } {
  const punchDays = new Map<string, PersonPart["punches"]>();
  const rowDays = new Map<number, PersonPart["rows"]>();
  for (const part of state.parts.values()) {
    for (const punch of part.punches) {
      const day = punch.at.slice(0, 10);
      const list = punchDays.get(day);
      if (list) list.push(punch);
      else punchDays.set(day, [punch]);
    }
    for (const row of part.rows) {
      const list = rowDays.get(row.day);
      if (list) list.push(row);
      else rowDays.set(row.day, [row]);
    }
  }
  const segments = ['{"attendance":['];
  let first = true;
  for (const day of [...punchDays.keys()].sort()) {
    const list = punchDays.get(day)!.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id - b.id));
    segments.push(`${first ? "" : ","}${list.map((p) => p.json).join(",")}`);
    first = false;
  }
  segments.push('],"rows":[');
  first = true;
  for (const day of [...rowDays.keys()].sort((a, b) => b - a)) {
    const list = rowDays.get(day)!.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    segments.push(`${first ? "" : ","}${list.map((r) => r.json).join(",")}`);
    first = false;
  }
  segments.push("]}");
  return { text: segments.join(""), segments };
}
