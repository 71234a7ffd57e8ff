// The punches the page holds, kept per identity and per person between derivations, so that arriving or
// departing punches are joined, timed and keyed once and touch only their own person.
import { type AttendanceConfig, type EmployeeRecord, type EventRecord, textOf } from "../records/index.ts";
import { originOf, punchTime } from "../rules/event-facts.ts";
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
  /**
   * The place of every record of the sources, as a number that orders them like the identities' map (server
   * punches, then remote marks, each in list order); a record put in between two gets a number between theirs.
   */
  private readonly places = new Map<EventRecord, number>();
  /** The place of each identity: that of its first record. */
  private readonly keyPlaces = new Map<string, number>();
  private shared = false;
  private earliest = Number.NEGATIVE_INFINITY;
  private readonly instants = new Map<string, Map<number, EventRecord[]>>();

  constructor(
    sources: PunchSources,
    /** The joined punches of those sources, in the order of their identities. */
    merged: readonly EventRecord[],
    private readonly joins: Map<EventRecord, MergedPunch>,
  ) {
    [sources.serverEvents, sources.remoteEvents].forEach((list, source) => {
      list.forEach((record, index) => {
        const place = source * REMOTE_BASE + index;
        // One record held twice has no one place.
        if (this.places.has(record)) this.shared = true;
        this.places.set(record, place);
        const key = textOf(record.documentId);
        if (key === "") return;
        this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
        if (!this.keyPlaces.has(key)) this.keyPlaces.set(key, place);
      });
    });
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
      if ((this.keyPlaces.get(this.keys.get(other) ?? "") ?? 0) < rank) break;
      place = index;
    }
    return place;
  }

  /**
   * The place of a de-duplicated punch among all: that of the first identity of its person, origin and
   * instant. Punches of one instant keep this order.
   */
  groupPlace(person: string, micros: number, origin: string): number {
    let first = Number.POSITIVE_INFINITY;
    for (const record of this.instantsOf(person).get(micros) ?? []) {
      if (originOf(record) !== origin) continue;
      first = Math.min(first, this.keyPlaces.get(this.keys.get(record) ?? "") ?? Number.POSITIVE_INFINITY);
    }
    return first;
  }

  /** A person's joined punches by instant, made when first asked for and dropped when the person's change. */
  private instantsOf(person: string): Map<number, EventRecord[]> {
    let instants = this.instants.get(person);
    if (instants === undefined) {
      instants = new Map();
      for (const record of this.byPerson.get(person) ?? []) {
        const micros = punchTime(record)?.epochMicros;
        if (micros === undefined) continue;
        const same = instants.get(micros);
        if (same === undefined) instants.set(micros, [record]);
        else same.push(record);
      }
      this.instants.set(person, instants);
    }
    return instants;
  }

  /**
   * A place for a record put in at `index` of a list, after its predecessor's and before that of the record at
   * `next` (the first one after the run put in); undefined when no number is left between them.
   */
  private placeBetween(
    list: readonly EventRecord[],
    index: number,
    next: number,
    base: number,
  ): number | undefined {
    const before = index > 0 ? this.places.get(list[index - 1]!) : undefined;
    const after = next < list.length ? this.places.get(list[next]!) : undefined;
    if (before === undefined && after === undefined) return base;
    if (before === undefined) return after! - 1;
    if (after === undefined) return before + 1;
    const middle = (before + after) / 2;
    return middle > before && middle < after ? middle : undefined;
  }

  /** Notes the time of a punch that came or went (one without a time may change anything). */
  private changedAt(merged: EventRecord): void {
    const micros = punchTime(merged)?.epochMicros ?? Number.NEGATIVE_INFINITY;
    if (micros < this.earliest) this.earliest = micros;
  }

  /**
   * The time of the earliest punch the last `update` took in or out. Typing follows each person's punches in
   * time order, so the typed punches before it are as they were.
   */
  get earliestChange(): number {
    return this.earliest;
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
    if (this.shared) return undefined;
    const changes = [
      listChange(before.serverEvents, after.serverEvents),
      listChange(before.remoteEvents, after.remoteEvents),
    ];
    const affected = new Set<string>();
    this.earliest = Number.POSITIVE_INFINITY;
    for (const change of changes) {
      for (const record of change.removed) {
        this.places.delete(record);
        const key = textOf(record.documentId);
        if (key === "") continue;
        if (this.counts.get(key) !== 1) return undefined;
        this.counts.delete(key);
        this.keyPlaces.delete(key);
        const joined = this.joins.get(record);
        this.joins.delete(record);
        if (joined === undefined || !joined.kept) continue;
        const person = this.joinedPerson(joined.merged);
        const list = this.personList(person);
        const at = list.indexOf(joined.merged);
        if (at < 0) return undefined;
        list.splice(at, 1);
        this.instants.delete(person);
        this.keys.delete(joined.merged);
        this.changedAt(joined.merged);
        affected.add(person);
      }
    }
    for (let source = 0; source < changes.length; source += 1) {
      const change = changes[source]!;
      for (let index = 0; index < change.added.length; index += 1) {
        const record = change.added[index]!;
        const list = source === 0 ? after.serverEvents : after.remoteEvents;
        const rank = this.placeBetween(
          list,
          change.start + index,
          change.start + change.added.length,
          source * REMOTE_BASE,
        );
        if (rank === undefined || this.places.has(record)) return undefined;
        this.places.set(record, rank);
        const key = textOf(record.documentId);
        if (key === "") continue;
        if (this.counts.has(key)) return undefined;
        this.counts.set(key, 1);
        this.keyPlaces.set(key, rank);
        let joins: Joins | undefined;
        const kept = mergedPunches([record], lookup, config, this.joins, (made) => {
          joins = made;
        });
        for (const [punch, joined] of joins ?? []) this.joins.set(punch, joined);
        const merged = kept[0];
        if (merged === undefined) continue;
        this.keys.set(merged, key);
        const person = this.joinedPerson(merged);
        const own = this.personList(person);
        own.splice(this.placeOf(own, merged, rank), 0, merged);
        this.instants.delete(person);
        this.changedAt(merged);
        affected.add(person);
      }
    }
    return affected;
  }
}
