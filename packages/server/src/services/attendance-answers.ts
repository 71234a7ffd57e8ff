import type { AttendanceConfig } from "@asistencia/core";
import {
  addDays,
  type DateKey,
  type LimaText,
  limaWallClockFromInstant,
  nextAbsenceCutOff,
} from "@asistencia/core";
import type { PunchRepository, RulePunch } from "../repositories/punch-repository.ts";
import { AnswerDays } from "./answer-days.ts";
import { AnswerPiece, CachedAnswer } from "./answer-piece.ts";
import type { Employee } from "./employee-directory.ts";
import {
  type PartBuilder,
  type PartScope,
  type PersonPart,
  PersonParts,
  type PunchItem,
  type RowItem,
  rowOrder,
} from "./person-parts.ts";

/** Punches by time then id, as a whole build lists them. */
const punchOrder = (a: PunchItem, b: PunchItem) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id - b.id);

/**
 * What a kept window holds besides its texts, by what it is made of (measured on the heap): each
 * stored punch around the window with its typed record and direction, and each day row built.
 */
const BYTES_PER_PUNCH = 1200;
const BYTES_PER_ROW = 500;

/** The heap a person's part takes (its JSON texts are one byte a character but for accented names). */
function partBytes(part: PersonPart): number {
  let bytes = part.context.length * BYTES_PER_PUNCH + part.built.length * BYTES_PER_ROW;
  for (const items of part.punches.values()) for (const item of items) bytes += item.json.length + 64;
  for (const items of part.rows.values()) for (const item of items) bytes += item.json.length + 64;
  return bytes;
}

const HEAD = new AnswerPiece('{"attendance":[');
const MIDDLE = new AnswerPiece('],"rows":[');
const TAIL = new AnswerPiece("]}");

/** What a window's answer was built from; any difference but new punches or a passed cut-off rebuilds it whole. */
interface WindowState extends PartScope {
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
  /** What the parts take on the heap (see `partBytes`). */
  partsBytes: number;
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
  /** Kept windows, the least recently asked first. */
  private readonly windows = new Map<string, WindowState>();

  private readonly people: PersonParts;

  /** `budgetBytes`: what the kept windows may take together; the least recently asked go first. */
  constructor(
    private readonly punches: PunchRepository,
    builder: PartBuilder,
    private readonly budgetBytes = 64 * 1024 * 1024,
  ) {
    this.people = new PersonParts(builder);
  }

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
      if (held.punchesVersion !== versions.punches && !this.addNewPunches(held, now, versions.punches)) {
        state = this.build(from, to, now, config, employees(), versions);
      } else {
        const reading = limaWallClockFromInstant(now).epochMicros;
        // A cut-off passed (or the clock went back): every person's absences are judged again.
        if (reading >= held.judgedUntil || reading < held.judgedAt) this.judgeAbsences(held, now);
      }
    } else {
      state = this.build(from, to, now, config, employees(), versions);
    }
    state.answer ??= assemble(state);
    this.keep(key, state);
    return state.answer;
  }

  /** What the kept windows take now, in bytes (an estimate of their heap). */
  keptBytes(): number {
    let bytes = 0;
    for (const state of this.windows.values()) bytes += windowBytes(state);
    return bytes;
  }

  /**
   * Keeps the window as the most recently asked, then lets the least recently asked go until the
   * kept ones fit the budget: the phones' own window must outlive passing ones. A window larger than
   * the whole budget is not kept at all.
   */
  private keep(key: string, state: WindowState): void {
    this.windows.delete(key);
    this.windows.set(key, state);
    let bytes = this.keptBytes();
    for (const [oldKey, old] of this.windows) {
      if (bytes <= this.budgetBytes) break;
      bytes -= windowBytes(old);
      this.windows.delete(oldKey);
    }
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
      from,
      to,
      config,
      employees,
      people: new Map(employees.map((employee) => [employee.id, employee])),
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
      partsBytes: 0,
    };
    const [first, last] = contextBounds(from, to);
    const byPerson = new Map<string, RulePunch[]>();
    for (const row of this.punches.rulePunchesBetween(first, last)) {
      const list = byPerson.get(row.device_user_id);
      if (list) list.push(row);
      else byPerson.set(row.device_user_id, [row]);
    }
    for (const employee of employees) if (!byPerson.has(employee.id)) byPerson.set(employee.id, []);
    noteJudged(state, now);
    for (const [userId, rows] of byPerson)
      setPart(state, userId, this.people.whole(state, userId, rows, now));
    return state;
  }

  /** Folds in punches stored since; false when something else changed too (a whole build follows). */
  private addNewPunches(state: WindowState, now: Date, version: number): boolean {
    const added = this.punches.storedAfter(state.maxId);
    if (added.length !== version - state.punchesVersion) return false;
    const firstPunch = this.punches.firstPunchedAt();
    if (firstPunch?.slice(0, 10) !== state.recordsSince?.slice(0, 10)) return false;
    state.recordsSince = firstPunch;
    const [first, last] = contextBounds(state.from, state.to);
    const byPerson = new Map<string, RulePunch[]>();
    for (const row of added) {
      if (row.punched_at < first || row.punched_at > last) continue;
      const list = byPerson.get(row.device_user_id);
      if (list) list.push(row);
      else byPerson.set(row.device_user_id, [row]);
    }
    for (const [userId, rows] of byPerson) {
      const held = state.parts.get(userId);
      setPart(
        state,
        userId,
        held
          ? this.people.withNewPunches(state, userId, held, rows, now)
          : this.people.whole(state, userId, rows.sort(storedOrder), now),
      );
    }
    state.maxId = added.reduce((max, row) => Math.max(max, row.id), state.maxId);
    state.punchesVersion = version;
    return true;
  }

  private judgeAbsences(state: WindowState, now: Date): void {
    noteJudged(state, now);
    for (const [userId, part] of state.parts)
      setPart(state, userId, this.people.withAbsences(state, userId, part, now));
  }
}

/** Stored order: time, then id. */
const storedOrder = (a: RulePunch, b: RulePunch) =>
  a.punched_at < b.punched_at ? -1 : a.punched_at > b.punched_at ? 1 : a.id - b.id;

/** Notes that the absences are judged at `now`, and until when that judgement holds. */
function noteJudged(state: WindowState, now: Date): void {
  const reading = limaWallClockFromInstant(now);
  state.judgedAt = reading.epochMicros;
  state.judgedUntil = nextAbsenceCutOff(reading).epochMicros;
}

/** Puts a person's new part in, noting the days it changed. */
function setPart(state: WindowState, userId: string, part: PersonPart): void {
  const before = state.parts.get(userId);
  state.parts.set(userId, part);
  state.partsBytes += partBytes(part) - (before === undefined ? 0 : partBytes(before));
  const punchesChanged = state.punchDays.noteChange(before?.punches, part.punches);
  const rowsChanged = state.rowDays.noteChange(before?.rows, part.rows);
  if (punchesChanged || rowsChanged) state.answer = null;
}

/** A window's parts and its answer's text, gzip form and compressed pieces. */
function windowBytes(state: WindowState): number {
  return state.partsBytes + (state.answer?.bytes() ?? 0);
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
