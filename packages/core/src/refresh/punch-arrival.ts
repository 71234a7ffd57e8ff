// Punch lists as they arrive (a refresh's bodies, a live-query snapshot): every record is timed and keyed once,
// by number, and a copy of it is made that the page's merge takes instead of copying the record on its path.
import { type EventRecord, textOf } from "../records/index.ts";
import { mergeCopyOf } from "../records/normalization.ts";
import { factsOf, type PunchFacts } from "../rules/event-facts.ts";

/** Numbers for the identities (document ids) and the people of lists that arrived together. */
export class IdentitySpace {
  private readonly identities = new Map<string, number>();
  private readonly people = new Map<string, number>();

  identityOf(key: string): number {
    let number = this.identities.get(key);
    if (number === undefined) {
      number = this.identities.size;
      this.identities.set(key, number);
    }
    return number;
  }

  personOf(id: string): number {
    let number = this.people.get(id);
    if (number === undefined) {
      number = this.people.size;
      this.people.set(id, number);
    }
    return number;
  }

  get identityCount(): number {
    return this.identities.size;
  }

  get personCount(): number {
    return this.people.size;
  }
}

/**
 * One arrived record: the facts of the merge's copy of it (`record`, shaped as `mergeEvent` shapes its copies),
 * with its person's number in the list's space. Its id and time stay readable after the copy is taken.
 */
export type ArrivedPunch = PunchFacts;

/**
 * The arrived copy and its facts, for the one caller that takes it: that caller owns the copy and may write on
 * it; later callers get undefined and copy the record themselves.
 */
export function takeArrived(punch: ArrivedPunch): PunchFacts | undefined {
  if (!punch.unclaimed) return undefined;
  punch.unclaimed = false;
  return punch;
}

/** A list as it arrived: each record's identity number (-1 when it has none) and its arrival. */
export interface ArrivedList {
  readonly space: IdentitySpace;
  readonly records: readonly EventRecord[];
  readonly identities: Int32Array;
  /** Each record's arrival until a derivation takes it over (`handOver`). */
  readonly punches: (ArrivedPunch | undefined)[];
}

/**
 * The arrival of the record at `index`, handed over to one derivation: the list lets go of it, so that the
 * copy made on arrival lives only as long as what that derivation made of it.
 */
export function handOver(list: ArrivedList, index: number): ArrivedPunch | undefined {
  const punch = list.punches[index];
  if (punch !== undefined) list.punches[index] = undefined;
  return punch;
}

const arrivals = new WeakMap<object, ArrivedList>();

/** The arrival registered for `list` (a punch list, or the snapshot its records came from). */
export function arrivalOf(list: object): ArrivedList | undefined {
  return arrivals.get(list);
}

/**
 * Keys and copies `records` in `space` and registers the result for `list`. `keys[index]` is the record's
 * identity ("" with `skipEmpty` is none); `fresh` false for records whose merge the page already holds (no copy
 * is made for them).
 */
export function registerArrival(
  list: object,
  records: readonly EventRecord[],
  keys: readonly string[],
  space: IdentitySpace,
  skipEmpty: boolean,
  fresh?: (index: number) => boolean,
): ArrivedList {
  const identities = new Int32Array(records.length);
  const punches: (ArrivedPunch | undefined)[] = new Array(records.length);
  for (let index = 0; index < records.length; index += 1) {
    const key = keys[index]!;
    identities[index] = skipEmpty && key === "" ? -1 : space.identityOf(key);
    if (fresh !== undefined && !fresh(index)) {
      punches[index] = undefined;
      continue;
    }
    const facts = factsOf(mergeCopyOf(records[index]!)).readOwnFacts();
    facts.person = space.personOf(facts.userId);
    facts.unclaimed = true;
    punches[index] = facts;
  }
  const arrived: ArrivedList = { space, records, identities, punches };
  arrivals.set(list, arrived);
  return arrived;
}

/**
 * Server punches and remote marks of one refresh, keyed together (a remote mark replaces the server punch of its
 * identity). `fresh` as for `registerArrival`, per list.
 */
export function arriveServerLists(
  lists: readonly (readonly EventRecord[])[],
  fresh?: (record: EventRecord) => boolean,
): void {
  const space = new IdentitySpace();
  for (const list of lists) {
    const keys = list.map((record) => textOf(record.documentId));
    registerArrival(
      list,
      list,
      keys,
      space,
      true,
      fresh === undefined ? undefined : (index) => fresh(list[index]!),
    );
  }
}
