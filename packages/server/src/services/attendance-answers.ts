import type { AttendanceConfig, AttendanceRow } from "@asistencia/core";
import {
  addDays,
  type DateKey,
  type LimaText,
  limaWallClockFromInstant,
  nextAbsenceCutOff,
} from "@asistencia/core";
import type { PunchRepository, PunchRow } from "../repositories/punch-repository.ts";
import { AnswerDays } from "./answer-days.ts";
import { AnswerPiece, CachedAnswer } from "./answer-piece.ts";
import { punchRows, type ResolvedPunches, rowsInWindow, windowAbsences } from "./attendance-rules.ts";
import type { Employee } from "./employee-directory.ts";

/** A punch of the window as the answer lists it, with its sort keys. */
interface PunchItem {
  day: string;
  at: string;
  id: number;
  json: string;
}

/** A day row as the answer lists it, with its sort keys. */
interface RowItem {
  day: string;
  micros: number;
  name: string;
  json: string;
}

/** One person's part of a window's answer, each item already as JSON text, by Lima day. */
interface PersonPart {
  /** The person's stored punches around the window, as the rules read them. */
  context: readonly PunchRow[];
  /** Punches of the window by the day they were punched, in stored order. */
  punches: Map<string, PunchItem[]>;
  /** The rows of the person's typed punches (absences are judged from them). */
  built: readonly AttendanceRow[];
  /** Those of them dated within the window, as listed. */
  builtItems: readonly RowItem[];
  /** Day rows (absences included) by their date's day. */
  rows: Map<string, RowItem[]>;
}

/** Punches by time then id, as a whole build lists them. */
const punchOrder = (a: PunchItem, b: PunchItem) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id - b.id);
/** Rows newest first, then by name; equal ones keep their people's order, as a whole build's sort. */
const rowOrder = (a: RowItem, b: RowItem) =>
  b.micros - a.micros || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

const HEAD = new AnswerPiece('{"attendance":[');
const MIDDLE = new AnswerPiece('],"rows":[');
const TAIL = new AnswerPiece("]}");

/** What a window's answer was built from; any difference but new punches or the minute rebuilds it whole. */
interface WindowState {
  config: AttendanceConfig;
  employees: Employee[];
  recordsSince: LimaText | null;
  punchesVersion: number;
  clockUsersVersion: number;
  maxId: number;
  /** Lima reading at which the absences were judged, and the next cut-off after it (epoch micros). */
  judgedAt: number;
  judgedUntil: number;
  parts: Map<string, PersonPart>;
  punchDays: AnswerDays<PunchItem>;
  rowDays: AnswerDays<RowItem>;
  /** The answer, while nothing changed. */
  answer: CachedAnswer | null;
}

/** How the view builds one person's part: their stored punches around the window, resolved. */
export interface PartBuilder {
  resolve(
    rows: readonly PunchRow[],
    employees: readonly Employee[],
    config: AttendanceConfig,
  ): ResolvedPunches;
  wirePunchJson(row: PunchRow, resolved: ResolvedPunches, employee: Employee | undefined): string;
  /** `originAt`: where the person's exits came from (see `ResolvedPunches`). */
  wireRowJson(row: AttendanceRow, originAt: ResolvedPunches["originAt"]): string;
}

/** Type resolution looks back this far for an open entry; night exits arrive the next morning. */
const LOOK_BACK_DAYS = 2;

function contextBounds(from: DateKey, to: DateKey): [LimaText, LimaText] {
  return [`${addDays(from, -LOOK_BACK_DAYS)} 00:00:00` as LimaText, `${addDays(to, 1)} 09:00:59` as LimaText];
}

/**
 * The attendance answer of a window kept per person: every rule (typing, rows, absences) reads one
 * person's punches only, so new punches rebuild only their people's part, and a passed cut-off only
 * the absences; the answer is the days of the parts joined in the order a whole build gives.
 */
export class AttendanceAnswers {
  private readonly windows = new Map<string, WindowState>();

  constructor(
    private readonly punches: PunchRepository,
    private readonly builder: PartBuilder,
  ) {}

  /**
   * The answer for from..to, whose text is `JSON.stringify(view.attendance(from, to))`; the same
   * object while nothing it shows changed.
   */
  answer(
    from: DateKey,
    to: DateKey,
    now: Date,
    config: AttendanceConfig,
    employees: () => Employee[],
  ): CachedAnswer {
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
        state = this.build(from, to, now, config, employees(), versions);
      } else {
        const reading = limaWallClockFromInstant(now).epochMicros;
        // A cut-off passed (or the clock went back): every person's absences are judged again.
        if (reading >= held.judgedUntil || reading < held.judgedAt) this.judgeAbsences(held, from, to, now);
      }
    } else {
      state = this.build(from, to, now, config, employees(), versions);
    }
    if (this.windows.size >= 8 && !this.windows.has(key))
      this.windows.delete(this.windows.keys().next().value!);
    this.windows.set(key, state);
    state.answer ??= assemble(state);
    return state.answer;
  }

  /** Drops every kept window (another club is in force). */
  forget(): void {
    this.windows.clear();
  }

  private build(
    from: DateKey,
    to: DateKey,
    now: Date,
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
      judgedAt: 0,
      judgedUntil: 0,
      parts: new Map(),
      punchDays: new AnswerDays(punchOrder, false),
      rowDays: new AnswerDays(rowOrder, true),
      answer: null,
    };
    const [first, last] = contextBounds(from, to);
    const byPerson = new Map<string, PunchRow[]>();
    for (const row of this.punches.between(first, last)) {
      const list = byPerson.get(row.device_user_id);
      if (list) list.push(row);
      else byPerson.set(row.device_user_id, [row]);
    }
    for (const employee of employees) if (!byPerson.has(employee.id)) byPerson.set(employee.id, []);
    noteJudged(state, now);
    for (const [userId, rows] of byPerson)
      setPart(state, userId, this.part(state, userId, rows, from, to, now));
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
      setPart(
        state,
        userId,
        this.part(state, userId, this.punches.forPersonBetween(userId, first, last), from, to, now),
      );
    }
    state.maxId = added.reduce((max, row) => Math.max(max, row.id), state.maxId);
    state.punchesVersion = version;
    return true;
  }

  private judgeAbsences(state: WindowState, from: DateKey, to: DateKey, now: Date): void {
    noteJudged(state, now);
    for (const [userId, part] of state.parts) {
      const rows = this.rowsWithAbsences(state, userId, part.built, part.builtItems, from, to, now);
      setPart(state, userId, { ...part, rows });
    }
  }

  private part(
    state: WindowState,
    userId: string,
    rows: readonly PunchRow[],
    from: DateKey,
    to: DateKey,
    now: Date,
  ): PersonPart {
    const resolved = this.builder.resolve(rows, state.employees, state.config);
    const first = `${from} 00:00:00`;
    const last = `${to} 23:59:59`;
    const employee = state.employees.find((e) => e.id === userId);
    const punches: PunchItem[] = [];
    for (const row of rows) {
      if (row.punched_at < first || row.punched_at > last) continue;
      const json = this.builder.wirePunchJson(row, resolved, employee);
      punches.push({ day: row.punched_at.slice(0, 10), at: row.punched_at, id: row.id, json });
    }
    const built = punchRows(resolved, state.config, userId);
    const builtItems = rowsInWindow(built, from, to).map((row) => this.rowItem(row, resolved.originAt));
    const dayRows = this.rowsWithAbsences(state, userId, built, builtItems, from, to, now);
    return { context: rows, punches: byDay(punches), built, builtItems, rows: dayRows };
  }

  /** The person's listed rows with the absences judged at `now`, by day, in a whole build's order. */
  private rowsWithAbsences(
    state: WindowState,
    userId: string,
    built: readonly AttendanceRow[],
    builtItems: readonly RowItem[],
    from: DateKey,
    to: DateKey,
    now: Date,
  ): Map<string, RowItem[]> {
    const own = state.employees.filter((e) => e.id === userId);
    const since = state.recordsSince ? (state.recordsSince.slice(0, 10) as DateKey) : null;
    const absences = windowAbsences(built, own, from, to, now, since, state.config);
    if (absences.length === 0) return byDay(builtItems);
    // Absences have no exit, so nothing of where exits came from is read.
    const items = [...builtItems, ...absences.map((row) => this.rowItem(row, NO_EXITS))];
    return byDay(items.sort(rowOrder));
  }

  private rowItem(row: AttendanceRow, originAt: ResolvedPunches["originAt"]): RowItem {
    const json = this.builder.wireRowJson(row, originAt);
    return { day: row.date.toDateKey(), micros: row.date.epochMicros, name: row.name, json };
  }
}

const NO_EXITS: ResolvedPunches["originAt"] = new Map();

/** Notes that the absences are judged at `now`, and until when that judgement holds. */
function noteJudged(state: WindowState, now: Date): void {
  const reading = limaWallClockFromInstant(now);
  state.judgedAt = reading.epochMicros;
  state.judgedUntil = nextAbsenceCutOff(reading).epochMicros;
}

/** Items grouped by their day, each day's in the given order. */
function byDay<Item extends { day: string }>(items: readonly Item[]): Map<string, Item[]> {
  const days = new Map<string, Item[]>();
  for (const item of items) {
    const list = days.get(item.day);
    if (list) list.push(item);
    else days.set(item.day, [item]);
  }
  return days;
}

/** Puts a person's new part in, noting the days it changed. */
function setPart(state: WindowState, userId: string, part: PersonPart): void {
  const before = state.parts.get(userId);
  state.parts.set(userId, part);
  const punchesChanged = state.punchDays.noteChange(before?.punches, part.punches);
  const rowsChanged = state.rowDays.noteChange(before?.rows, part.rows);
  if (punchesChanged || rowsChanged) state.answer = null;
}

/** The answer from the days' pieces: the changed days joined again, the others as they were. */
function assemble(state: WindowState): CachedAnswer {
  const parts = [...state.parts.values()];
  state.punchDays.refresh(parts.map((part) => part.punches));
  state.rowDays.refresh(parts.map((part) => part.rows));
  const pieces = [HEAD];
  state.punchDays.pieces(pieces);
  pieces.push(MIDDLE);
  state.rowDays.pieces(pieces);
  pieces.push(TAIL);
  return new CachedAnswer(pieces);
}
