// The punches the page holds, kept per identity and per person between derivations, so that arriving or
// departing punches are joined, timed and keyed once and touch only their own person.
import { type AttendanceConfig, type EmployeeRecord, type EventRecord, textOf } from "../records/index.ts";
import { punchTime } from "../rules/event-facts.ts";
import { type Joins, type MergedPunch, mergedPunches } from "./page-punches.ts";

/** What changed between two versions of a list: one run of records left out, one run put in. */
interface ListChange {
  readonly removed: readonly EventRecord[];
  readonly added: readonly EventRecord[];
  /** Where the added run starts in the new list. */
  readonly start: number;
}

/** The records between the longest common start and the longest common end of the two lists. */
function listChange(before: readonly EventRecord[], after: readonly EventRecord[]): ListChange {
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before[start] === after[start]) start += 1;
  let end = 0;
  while (end < shorter - start && before[before.length - 1 - end] === after[after.length - 1 - end]) {
    end += 1;
  }
  return {
    removed: before.slice(start, before.length - end),
    added: after.slice(start, after.length - end),
    start,
  };
}

/** Server punches come before remote marks among the identities; places within each list follow it. */
const REMOTE_BASE = 2 ** 31;

/** The place among the identities of the first record with identity `key`. */
function identityRank(sources: PunchSources, key: string): number {
  const server = sources.serverEvents.findIndex((record) => textOf(record.documentId) === key);
  if (server >= 0) return server;
  const remote = sources.remoteEvents.findIndex((record) => textOf(record.documentId) === key);
  return remote >= 0 ? REMOTE_BASE + remote : Number.POSITIVE_INFINITY;
}

/** The page's punch sources as the last derivation held them. */
export interface PunchSources {
  readonly serverEvents: readonly EventRecord[];
  readonly remoteEvents: readonly EventRecord[];
}

/**
 * Server punches and remote marks by identity and their joined copies by person. Only changes that give a new
 * identity or take the only record of one are followed; `update` answers undefined for any other, and the
 * page then derives everything again.
 */
export class PunchArrivals {
  private readonly counts = new Map<string, number>();
  private readonly byPerson = new Map<string, EventRecord[]>();
  /** The identity of each joined punch. */
  private readonly keys = new Map<EventRecord, string>();

  private sources: PunchSources;

  constructor(
    sources: PunchSources,
    /** The joined punches of those sources, in the order of their identities. */
    merged: readonly EventRecord[],
    private readonly joins: Map<EventRecord, MergedPunch>,
  ) {
    this.sources = sources;
    for (const list of [sources.serverEvents, sources.remoteEvents]) {
      for (const record of list) {
        const key = textOf(record.documentId);
        if (key !== "") this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
      }
    }
    for (const record of merged) this.personList(this.joinedPerson(record)).push(record);
    for (const [punch, joined] of joins)
      if (joined.kept) this.keys.set(joined.merged, textOf(punch.documentId));
  }

  /**
   * Where a new punch goes in its person's list. Only the order of punches of one instant matters (the rules
   * sort by time, keeping the order of the sources within an instant), so it goes among those by the place of
   * its identity; `rank` is that place.
   */
  private placeOf(list: readonly EventRecord[], merged: EventRecord, rank: number): number {
    const micros = punchTime(merged)?.epochMicros;
    if (micros === undefined) return list.length;
    let place = list.length;
    for (let index = list.length - 1; index >= 0; index -= 1) {
      const other = list[index]!;
      if (punchTime(other)?.epochMicros !== micros) continue;
      if (identityRank(this.sources, this.keys.get(other) ?? "") < rank) break;
      place = index;
    }
    return place;
  }

  /** The joins, kept up to date for the page's next whole derivation. */
  get currentJoins(): Joins {
    return this.joins;
  }

  /** The joined punches of one person, in the order of their identities (times within a person differ). */
  punchesOf(person: string): readonly EventRecord[] {
    return this.byPerson.get(person) ?? [];
  }

  private joinedPerson(merged: EventRecord): string {
    return textOf(merged.idHuellero);
  }

  private personList(person: string): EventRecord[] {
    let list = this.byPerson.get(person);
    if (list === undefined) {
      list = [];
      this.byPerson.set(person, list);
    }
    return list;
  }

  /**
   * Takes in the change from `before` to `after`; the people whose punches changed, or undefined (and the
   * bookkeeping is then no longer valid) when the change is not one this follows.
   */
  update(
    before: PunchSources,
    after: PunchSources,
    lookup: ReadonlyMap<string, EmployeeRecord>,
    config: AttendanceConfig,
  ): Set<string> | undefined {
    this.sources = after;
    const changes = [
      listChange(before.serverEvents, after.serverEvents),
      listChange(before.remoteEvents, after.remoteEvents),
    ];
    const affected = new Set<string>();
    for (const change of changes) {
      for (const record of change.removed) {
        const key = textOf(record.documentId);
        if (key === "") continue;
        if (this.counts.get(key) !== 1) return undefined;
        this.counts.delete(key);
        const joined = this.joins.get(record);
        this.joins.delete(record);
        if (joined === undefined || !joined.kept) continue;
        const person = this.joinedPerson(joined.merged);
        const list = this.personList(person);
        const at = list.indexOf(joined.merged);
        if (at < 0) return undefined;
        list.splice(at, 1);
        this.keys.delete(joined.merged);
        affected.add(person);
      }
    }
    for (let source = 0; source < changes.length; source += 1) {
      const change = changes[source]!;
      for (let index = 0; index < change.added.length; index += 1) {
        const record = change.added[index]!;
        const key = textOf(record.documentId);
        if (key === "") continue;
        if (this.counts.has(key)) return undefined;
        this.counts.set(key, 1);
        let joins: Joins | undefined;
        const kept = mergedPunches([record], lookup, config, this.joins, (made) => {
          joins = made;
        });
        for (const [punch, joined] of joins ?? []) this.joins.set(punch, joined);
        const merged = kept[0];
        if (merged === undefined) continue;
        this.keys.set(merged, key);
        const person = this.joinedPerson(merged);
        const list = this.personList(person);
        list.splice(
          this.placeOf(list, merged, (source === 1 ? REMOTE_BASE : 0) + change.start + index),
          0,
          merged,
        );
        affected.add(person);
      }
    }
    return affected;
  }
}
