import type { AttendanceConfig } from "@asistencia/core";
import {
  addDays,
  type DateKey,
  daysBetween,
  type LimaText,
  limaWallClockFromInstant,
  nextAbsenceCutOff,
} from "@asistencia/core";
import type { PunchRepository, RulePunch } from "../repositories/punch-repository.ts";
import { DayList, type Entry, FixedPart } from "./answer-days.ts";
import { CachedAnswer } from "./answer-piece.ts";
import type { Employee } from "./employee-directory.ts";
import { type PartBuilder, type PartScope, PersonParts } from "./person-parts.ts";

const HEAD = new FixedPart('{"attendance":[');
const MIDDLE = new FixedPart('],"rows":[');
const TAIL = new FixedPart("]}");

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
  /** The `forget` count it was built under. */
  clubs: number;
  /** Each person's place among the window's people, which orders equal rows as a whole build does. */
  ranks: Map<string, number>;
  punchDays: DayList;
  rowDays: DayList;
  /** The answer, while nothing changed. */
  answer: CachedAnswer | null;
}

/** The longest window whose stored punches are read in one pass (see `heldContexts`): a month. */
const ONE_READ_DAYS = 31;

/** Type resolution looks back this far for an open entry; night exits arrive the next morning. */
const LOOK_BACK_DAYS = 2;

function contextBounds(from: DateKey, to: DateKey): [LimaText, LimaText] {
  return [`${addDays(from, -LOOK_BACK_DAYS)} 00:00:00` as LimaText, `${addDays(to, 1)} 09:00:59` as LimaText];
}

/**
 * The attendance answer of a window kept a day at a time, compressed: every rule (typing, rows,
 * absences) reads one person's punches only, so the window is built person by person from the
 * store, new punches build only their people again, whose items are spliced into the days they
 * touch, and a passed cut-off builds the window again keeping the days that came out the same.
 */
export class AttendanceAnswers {
  /** Kept windows, the least recently asked first. */
  private readonly windows = new Map<string, WindowState>();

  private readonly people: PersonParts;
  /** Moved by `forget`: windows built before are built again. */
  private clubs = 0;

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
    // Out while it is brought up to date, which changes its days in place: a failure half-way leaves
    // nothing half-changed behind.
    this.windows.delete(key);
    let state: WindowState;
    if (
      held &&
      held.config === config &&
      held.clockUsersVersion === versions.clockUsers &&
      held.clubs === this.clubs
    ) {
      state = held;
      if (held.punchesVersion !== versions.punches && !this.addNewPunches(held, now, versions.punches)) {
        state = this.build(from, to, now, config, employees(), versions, held);
      } else {
        const reading = limaWallClockFromInstant(now).epochMicros;
        // A cut-off passed (or the clock went back): every person's absences are judged again.
        if (reading >= held.judgedUntil || reading < held.judgedAt)
          state = this.build(from, to, now, config, employees(), versions, held);
      }
    } else {
      state = this.build(from, to, now, config, employees(), versions, held);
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
   * the whole budget is not kept at all, and moves none of the others out.
   */
  private keep(key: string, state: WindowState): void {
    this.windows.delete(key);
    const size = windowBytes(state);
    if (size > this.budgetBytes) return;
    let bytes = this.keptBytes() + size;
    for (const [oldKey, old] of this.windows) {
      if (bytes <= this.budgetBytes) break;
      bytes -= windowBytes(old);
      this.windows.delete(oldKey);
    }
    this.windows.set(key, state);
  }

  /**
   * Every kept window is built again at its next request (another club is in force); the days that
   * come out the same keep their compressed form.
   */
  forget(): void {
    this.clubs += 1;
  }

  /**
   * The window built person by person from the store; days that come out as in `previous` keep
   * their compressed form (and the answer its validator, when all do).
   */
  private build(
    from: DateKey,
    to: DateKey,
    now: Date,
    config: AttendanceConfig,
    employees: Employee[],
    versions: { punches: number; clockUsers: number },
    previous: WindowState | undefined,
  ): WindowState {
    const reuse = previous?.from === from && previous.to === to ? previous : undefined;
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
      clubs: this.clubs,
      ranks: new Map(),
      punchDays: reuse?.punchDays ?? new DayList(false, true),
      rowDays: reuse?.rowDays ?? new DayList(true, false),
      answer: null,
    };
    noteJudged(state, now);
    const bounds = contextBounds(from, to);
    const held = this.heldContexts(from, to);
    const ids = new Set(employees.map((employee) => employee.id));
    for (const id of held?.keys() ?? this.punches.peopleBetween(...bounds)) ids.add(id);
    const punchItems = new Map<string, Entry[]>();
    const rowItems = new Map<string, Entry[]>();
    // Equal rows keep the order of their people's first punches, then of the directory.
    const order: { id: string; at: string; punchId: number }[] = [];
    for (const userId of ids) {
      const context = held ? (held.get(userId) ?? []) : this.punches.rulePunchesOfPerson(userId, ...bounds);
      held?.delete(userId);
      const first = context[0];
      if (first === undefined && !state.people.has(userId)) continue;
      const person = order.length;
      order.push({ id: userId, at: first?.punched_at ?? "~", punchId: first?.id ?? 0 });
      const items = this.people.items(state, userId, context, now);
      DayList.add(punchItems, person, items.punches);
      DayList.add(rowItems, person, items.rows);
    }
    const ranked = order
      .map((entry, person) => ({ ...entry, person }))
      .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.punchId - b.punchId || a.person - b.person));
    const rankOf = new Int32Array(order.length);
    ranked.forEach((entry, rank) => {
      rankOf[entry.person] = rank;
      state.ranks.set(entry.id, rank);
    });
    const punchesChanged = state.punchDays.setDays(punchItems, (person) => rankOf[person]!, HEAD);
    const rowsChanged = state.rowDays.setDays(rowItems, (person) => rankOf[person]!, MIDDLE);
    if (reuse && !punchesChanged && !rowsChanged) state.answer = reuse.answer;
    return state;
  }

  /**
   * A short window's stored punches by person, read in one pass along the time index: person by
   * person, a large store reads a page or more for each of their days. A longer window is read
   * person by person (null), so that its punches are never all held at once.
   */
  private heldContexts(from: DateKey, to: DateKey): Map<string, RulePunch[]> | null {
    if (daysBetween(from, to) + 1 > ONE_READ_DAYS) return null;
    const byPerson = new Map<string, RulePunch[]>();
    for (const row of this.punches.rulePunchesBetween(...contextBounds(from, to))) {
      const list = byPerson.get(row.device_user_id);
      if (list) list.push(row);
      else byPerson.set(row.device_user_id, [row]);
    }
    return byPerson;
  }

  /** Folds in punches stored since; false when something else changed too (a whole build follows). */
  private addNewPunches(state: WindowState, now: Date, version: number): boolean {
    const added = this.punches.storedAfter(state.maxId);
    if (added.length !== version - state.punchesVersion) return false;
    const firstPunch = this.punches.firstPunchedAt();
    if (firstPunch?.slice(0, 10) !== state.recordsSince?.slice(0, 10)) return false;
    state.recordsSince = firstPunch;
    const bounds = contextBounds(state.from, state.to);
    const touched = new Set<string>();
    for (const row of added) {
      if (row.punched_at >= bounds[0] && row.punched_at <= bounds[1]) touched.add(row.device_user_id);
    }
    for (const userId of touched) {
      const context = this.punches.rulePunchesOfPerson(userId, ...bounds);
      const items = this.people.items(state, userId, context, now);
      let rank = state.ranks.get(userId);
      if (rank === undefined) {
        rank = state.ranks.size;
        state.ranks.set(userId, rank);
      }
      const punchesChanged = state.punchDays.replacePerson(rank, items.punches);
      const rowsChanged = state.rowDays.replacePerson(rank, items.rows);
      if (punchesChanged || rowsChanged) state.answer = null;
    }
    state.maxId = added.reduce((max, row) => Math.max(max, row.id), state.maxId);
    state.punchesVersion = version;
    return true;
  }
}

/** Notes that the absences are judged at `now`, and until when that judgement holds. */
function noteJudged(state: WindowState, now: Date): void {
  const reading = limaWallClockFromInstant(now);
  state.judgedAt = reading.epochMicros;
  state.judgedUntil = nextAbsenceCutOff(reading).epochMicros;
}

/** What a window's days hold (its answer holds nothing of its own). */
function windowBytes(state: WindowState): number {
  return state.punchDays.heldBytes() + state.rowDays.heldBytes();
}

/** The answer from the days' parts: the changed days compressed again, the others as they were. */
function assemble(state: WindowState): CachedAnswer {
  const parts = [HEAD];
  state.punchDays.parts(parts);
  parts.push(MIDDLE);
  state.rowDays.parts(parts);
  parts.push(TAIL);
  return new CachedAnswer(parts);
}
