import { type AttendanceConfig, addSeconds, type LimaText } from "@asistencia/core";
import type { PunchRepository, PunchRow } from "../repositories/punch-repository.ts";
import { resolvePunches } from "../services/attendance-rules.ts";
import type { Employee } from "../services/employee-directory.ts";
import { type EventType, statedEventType } from "./punch-typing.ts";

/** Type resolution looks back this far for an open entry, and this far ahead of the newest punch. */
const LOOK_BACK_SECONDS = 2 * 86_400;
const LOOK_AHEAD_SECONDS = 86_400;

/** One person's stored punches of [from, to], ordered as the store orders them (time, then id). */
interface PersonWindow {
  from: LimaText;
  to: LimaText;
  rows: PunchRow[];
}

function byTimeThenId(a: PunchRow, b: PunchRow): number {
  return a.punched_at < b.punched_at ? -1 : a.punched_at > b.punched_at ? 1 : a.id - b.id;
}

/** Every added punch states its direction and shares its time with no other punch of the person. */
function statesItsOwn(
  added: readonly PunchRow[],
  context: readonly PunchRow[],
  stated: (row: PunchRow) => EventType | null,
): boolean {
  if (!added.every((row) => stated(row) !== null)) return false;
  const times = new Set(added.map((row) => row.punched_at));
  if (times.size !== added.length) return false;
  let shared = 0;
  for (const row of context) if (times.has(row.punched_at)) shared += 1;
  // Each added punch is in the context itself, once.
  return shared === added.length;
}

function insertSorted(rows: PunchRow[], row: PunchRow): void {
  let at = rows.length;
  while (at > 0 && byTimeThenId(rows[at - 1]!, row) > 0) at -= 1;
  rows.splice(at, 0, row);
}

/**
 * Types newly stored punches exactly as a reading of each person's stored punches around them would
 * (two days back for an open entry, one day ahead), from each person's recent punches kept in memory:
 * a clock's uploads read only what they add. What is kept is dropped whenever the store changed
 * other than through this typer (another writer, another process), which the data version shows.
 */
export class RecentPunchTyper {
  private readonly people = new Map<string, PersonWindow>();
  private settledVersion: string | null = null;

  constructor(
    private readonly punches: PunchRepository,
    private readonly clocksIgnoringStatus: () => ReadonlySet<string>,
  ) {}

  /**
   * Directions of `added`, rows just stored in the current transaction. `versionBefore` is the data
   * version read in that transaction before they were stored.
   */
  types(
    added: readonly PunchRow[],
    versionBefore: string,
    employees: readonly Employee[],
    config: AttendanceConfig,
  ): Map<number, EventType> {
    if (versionBefore !== this.settledVersion) this.people.clear();
    const byPerson = new Map<string, PunchRow[]>();
    for (const row of added) {
      const list = byPerson.get(row.device_user_id);
      if (list) list.push(row);
      else byPerson.set(row.device_user_id, [row]);
    }
    const directory = new Map(employees.map((e) => [e.id, e]));
    const ignoring = this.clocksIgnoringStatus();
    const out = new Map<number, EventType>();
    for (const [userId, list] of byPerson) {
      let first = list[0]!.punched_at;
      let last = first;
      for (const row of list) {
        if (row.punched_at < first) first = row.punched_at;
        if (row.punched_at > last) last = row.punched_at;
      }
      const from = addSeconds(first, -LOOK_BACK_SECONDS);
      const to = addSeconds(last, LOOK_AHEAD_SECONDS);
      const context = this.window(userId, from, to, list);
      const stated = (row: PunchRow) => statedEventType(row, ignoring);
      // A punch that states its direction keeps it (or becomes the forced entry) unless another punch
      // of the person has its very instant: the sequence decides only for the others.
      const resolved = resolvePunches(
        statesItsOwn(list, context, stated) ? list : context,
        directory,
        stated,
        config,
      );
      for (const row of list) out.set(row.id, resolved.types.get(row.id) ?? "Ingreso");
    }
    return out;
  }

  /** Called in the same transaction once its writes are done: what is kept is current as of `version`. */
  settle(version: string): void {
    this.settledVersion = version;
  }

  /** The person's stored punches of [from, to], the rows just added among them. */
  private window(userId: string, from: LimaText, to: LimaText, added: readonly PunchRow[]): PunchRow[] {
    const held = this.people.get(userId);
    if (!held || from < held.from) {
      const rows = this.punches.forPersonBetween(userId, from, to);
      this.people.set(userId, { from, to, rows });
      return rows;
    }
    // Rows added within what is held join it; the store is read only past its end.
    for (const row of added) if (row.punched_at <= held.to) insertSorted(held.rows, row);
    if (to > held.to) {
      held.rows.push(...this.punches.forPersonBetween(userId, addSeconds(held.to, 1), to));
      held.to = to;
    }
    // Later uploads come later in time: what lies before this window is let go.
    let drop = 0;
    while (drop < held.rows.length && held.rows[drop]!.punched_at < from) drop += 1;
    if (drop > 0) held.rows.splice(0, drop);
    held.from = from;
    return held.rows.filter((row) => row.punched_at <= to);
  }
}
