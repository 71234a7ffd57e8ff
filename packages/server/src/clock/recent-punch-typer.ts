import { type AttendanceConfig, addSeconds, type LimaText } from "@asistencia/core";
import type { ClockPunch, PunchRepository, PunchRow } from "../repositories/punch-repository.ts";
import { resolvePunches, statedDirection } from "../services/attendance-rules.ts";
import { type Employee, employeesById } from "../services/employee-directory.ts";
import { type EventType, statedEventType } from "./punch-typing.ts";

/** Type resolution looks back this far for an open entry, and this far ahead of the newest punch. */
const LOOK_BACK_SECONDS = 2 * 86_400;
const LOOK_AHEAD_SECONDS = 86_400;
/**
 * How far behind the newest window a person's punches are kept: uploads of clocks in turn interleave
 * periods hours apart, and each would otherwise read the person's punches again.
 */
const KEEP_BEHIND_SECONDS = 86_400;
/**
 * Ids a planned punch holds until it is stored: above every stored id and in line order, as the
 * ids the store then gives them are, so the punches sort among each other and the stored ones alike.
 */
const PLANNED_ID_BASE = 2 ** 52;

/** One person's stored punches of [from, to], ordered as the store orders them (time, then id). */
interface PersonWindow {
  from: LimaText;
  to: LimaText;
  rows: PunchRow[];
  /** The person's latest stored punch time, whatever the window: the store holds nothing later. */
  latest: LimaText | null;
}

/** An upload's lines as they are to be stored: which are new, as which rows, with which direction. */
export interface PlannedPunches {
  /** Per line: whether it is new (not stored yet, and not a repeat of an earlier line of the upload). */
  isNew: boolean[];
  /** The new lines' rows in line order; their ids are placeholders until `confirmIds`. */
  rows: PunchRow[];
  /** The direction of each of `rows`. */
  types: EventType[];
}

function byTimeThenId(a: PunchRow, b: PunchRow): number {
  return a.punched_at < b.punched_at ? -1 : a.punched_at > b.punched_at ? 1 : a.id - b.id;
}

/**
 * The index of the first row at or after `time` in rows ordered by time. Most times sought lie near
 * the end (uploads come in time order): it gallops back from the end, then halves what is left.
 */
function firstAt(rows: readonly PunchRow[], time: string): number {
  let low = 0;
  let high = rows.length;
  for (let step = 1; high - step >= low; step *= 2) {
    const probe = high - step;
    if (rows[probe]!.punched_at < time) {
      low = probe + 1;
      break;
    }
    high = probe;
  }
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (rows[middle]!.punched_at < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

function insertSorted(rows: PunchRow[], row: PunchRow): void {
  let at = rows.length;
  while (at > 0 && byTimeThenId(rows[at - 1]!, row) > 0) at -= 1;
  rows.splice(at, 0, row);
}

/** Whether the rows hold a clock punch with this serial, time and status (the natural key). */
function holdsLine(rows: readonly PunchRow[], serial: string, punch: ClockPunch): boolean {
  for (let at = firstAt(rows, punch.punchedAt); at < rows.length; at += 1) {
    const row = rows[at]!;
    if (row.punched_at !== punch.punchedAt) return false;
    if (row.device_serial === serial && row.status === punch.status) return true;
  }
  return false;
}

/** Every added punch states its direction and shares its time with no other punch of the person. */
function statesItsOwn(
  added: readonly PunchRow[],
  held: readonly PunchRow[],
  stated: (row: PunchRow) => EventType | null,
): boolean {
  let at = -1;
  let time = "";
  for (const row of added) {
    if (stated(row) === null) return false;
    if (at >= 0 && row.punched_at >= time) {
      // Added punches come in time order mostly: the first row of a later second lies ahead of the last one.
      while (held[at]!.punched_at < row.punched_at) at += 1;
    } else at = firstAt(held, row.punched_at);
    time = row.punched_at;
    // The added punch itself is there, once; any other row of its second makes the sequence decide.
    if (held[at + 1]?.punched_at === row.punched_at) return false;
  }
  return true;
}

function plannedRow(serial: string, punch: ClockPunch, receivedAt: string, id: number): PunchRow {
  return {
    id,
    device_serial: serial,
    device_user_id: punch.deviceUserId,
    punched_at: punch.punchedAt,
    status: punch.status,
    verify_mode: punch.verifyMode,
    work_code: punch.workCode,
    origin: "K14",
    event_type: null,
    received_at: receivedAt,
    account_uid: null,
    audit: null,
    live_type: null,
    live_name: null,
  };
}

/**
 * Types punches exactly as a reading of each person's stored punches around them would (two days
 * back for an open entry, one day ahead), from each person's recent punches kept in memory: a
 * clock's uploads read the store only for people and times not held yet. What is kept is dropped
 * whenever the store changed other than through this typer (another writer, another process),
 * which the data version shows, and whenever a transaction it planned for did not commit.
 */
export class RecentPunchTyper {
  private readonly people = new Map<string, PersonWindow>();
  private settledVersion: string | null = null;

  constructor(
    private readonly punches: PunchRepository,
    private readonly clocksIgnoringStatus: () => ReadonlySet<string>,
  ) {}

  /**
   * Plans the storing of a clock's lines in the current transaction, before any is stored: which
   * are new and the direction each new one will have once stored. `versionBefore` is the data
   * version read in that transaction. The caller stores them, then calls `confirmIds`.
   */
  plan(
    serial: string,
    lines: readonly ClockPunch[],
    receivedAt: string,
    versionBefore: string,
    employees: readonly Employee[],
    config: AttendanceConfig,
  ): PlannedPunches {
    this.useVersion(versionBefore);
    const byPerson = new Map<string, number[]>();
    for (let index = 0; index < lines.length; index += 1) {
      const userId = lines[index]!.deviceUserId;
      const list = byPerson.get(userId);
      if (list) list.push(index);
      else byPerson.set(userId, [index]);
    }
    const isNew = new Array<boolean>(lines.length).fill(false);
    const rowOf = new Map<number, PunchRow>();
    const typeOf = new Map<PunchRow, EventType>();
    const directory = employeesById(employees);
    for (const [userId, indexes] of byPerson) {
      const { from, to } = windowAround(indexes.map((index) => lines[index]!.punchedAt));
      const held = this.window(userId, from, to);
      const added: PunchRow[] = [];
      for (const index of indexes) {
        const line = lines[index]!;
        // Past the person's latest stored punch nothing can be held yet.
        if (held.latest !== null && line.punchedAt <= held.latest && holdsLine(held.rows, serial, line))
          continue;
        const row = plannedRow(serial, line, receivedAt, PLANNED_ID_BASE + index);
        insertSorted(held.rows, row);
        if (held.latest === null || row.punched_at > held.latest) held.latest = row.punched_at;
        added.push(row);
        rowOf.set(index, row);
        isNew[index] = true;
      }
      if (added.length > 0) this.resolveInto(typeOf, added, held, directory, config);
    }
    const rows: PunchRow[] = [];
    for (let index = 0; index < lines.length; index += 1) if (isNew[index]) rows.push(rowOf.get(index)!);
    return { isNew, rows, types: rows.map((row) => typeOf.get(row) ?? "Ingreso") };
  }

  /** The planned rows were stored under these ids (in the same order). */
  confirmIds(planned: PlannedPunches, ids: readonly number[]): void {
    planned.rows.forEach((row, index) => {
      row.id = ids[index]!;
    });
  }

  /**
   * Directions of `added`, rows already stored in the current transaction (remote marks, generated
   * exits, accepted punches): each person's punches around them are read again from the store.
   */
  types(
    added: readonly PunchRow[],
    employees: readonly Employee[],
    config: AttendanceConfig,
  ): Map<number, EventType> {
    this.forget();
    const byPerson = new Map<string, PunchRow[]>();
    for (const row of added)
      byPerson.set(row.device_user_id, [...(byPerson.get(row.device_user_id) ?? []), row]);
    const directory = employeesById(employees);
    const typeOf = new Map<PunchRow, EventType>();
    for (const [userId, list] of byPerson) {
      const { from, to } = windowAround(list.map((row) => row.punched_at));
      const held = this.window(userId, from, to);
      // The held rows are the store's: the added ones among them are found by id.
      const ids = new Set(list.map((row) => row.id));
      const own = held.rows.filter((row) => ids.has(row.id));
      this.resolveInto(typeOf, own, held, directory, config);
    }
    const out = new Map<number, EventType>();
    for (const [row, type] of typeOf) out.set(row.id, type);
    return out;
  }

  /** Called once the transaction committed: what is kept is current as of `version`. */
  settle(version: string): void {
    this.settledVersion = version;
  }

  /** Drops what is kept (a transaction that planned with it did not commit). */
  forget(): void {
    this.people.clear();
    this.settledVersion = null;
  }

  private useVersion(versionBefore: string): void {
    if (versionBefore !== this.settledVersion) this.people.clear();
    // Until the caller's transaction commits and settles, what is kept holds uncommitted rows.
    this.settledVersion = null;
  }

  /** Resolves the added rows of a person, with the sequence of held rows when they do not state their own. */
  private resolveInto(
    typeOf: Map<PunchRow, EventType>,
    added: readonly PunchRow[],
    held: PersonWindow,
    directory: ReadonlyMap<string, Employee>,
    config: AttendanceConfig,
  ): void {
    const ignoring = this.clocksIgnoringStatus();
    const stated = (row: PunchRow) => statedEventType(row, ignoring);
    // A punch that states its direction keeps it (or becomes the forced entry) unless another punch
    // of the person has its very instant: the sequence decides only for the others.
    if (statesItsOwn(added, held.rows, stated)) {
      for (const row of added) typeOf.set(row, statedDirection(row, stated(row), config) ?? "Ingreso");
      return;
    }
    // The sequence around the added punches only: repeated lines of the upload widen nothing.
    const { from, to } = windowAround(added.map((row) => row.punched_at));
    const context = held.rows.slice(firstAt(held.rows, from), firstAt(held.rows, addSeconds(to, 1)));
    const resolved = resolvePunches(context, directory, stated, config);
    for (const row of added) typeOf.set(row, resolved.types.get(row.id) ?? "Ingreso");
  }

  /** The person's stored punches of [from, to] (and maybe later ones), read from the store only where not held. */
  private window(userId: string, from: LimaText, to: LimaText): PersonWindow {
    const held = this.people.get(userId);
    if (!held || from < held.from) {
      const fresh: PersonWindow = {
        from,
        to,
        rows: this.punches.forPersonBetween(userId, from, to),
        latest: this.punches.latestOfPerson(userId),
      };
      this.people.set(userId, fresh);
      return fresh;
    }
    if (to > held.to) {
      // Only what the store holds past the window is read; usually that is nothing.
      if (held.latest !== null && held.latest > held.to)
        held.rows.push(...this.punches.forPersonBetween(userId, addSeconds(held.to, 1), to));
      held.to = to;
    }
    // Later uploads come later in time: what lies well before this window is let go.
    const keepFrom = addSeconds(from, -KEEP_BEHIND_SECONDS);
    if (keepFrom > held.from) {
      const drop = firstAt(held.rows, keepFrom);
      if (drop > 0) held.rows.splice(0, drop);
      held.from = keepFrom;
    }
    return held;
  }
}

/** The times whose punches decide the direction of punches at these times. */
function windowAround(times: readonly LimaText[]): { from: LimaText; to: LimaText } {
  let first = times[0]!;
  let last = first;
  for (const time of times) {
    if (time < first) first = time;
    if (time > last) last = time;
  }
  return { from: addSeconds(first, -LOOK_BACK_SECONDS), to: addSeconds(last, LOOK_AHEAD_SECONDS) };
}
