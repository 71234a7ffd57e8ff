import {
  type AttendanceConfig,
  cloudDatabaseEvent,
  type EmployeeRecord,
  type EventRecord,
  EXCLUDED_USER_ID,
  forcedEntryMinutes,
  hasSurname,
  isTestPunchTime,
  type RosterPerson,
  textOf,
  userId,
} from "../records/index.ts";
import { mergeEventInto, mergeEventOf } from "../records/normalization.ts";
import {
  type ArrivedList,
  type ArrivedPunch,
  arrivalOf,
  handOver,
  IdentitySpace,
  registerArrival,
  takeArrived,
} from "../refresh/punch-arrival.ts";
import { withLaterKeys } from "../refresh/record-layout.ts";
import { factsOf, type PunchFacts, punchTime } from "../rules/event-facts.ts";
import { MICROS_PER_MINUTE } from "../rules/lima-days.ts";
import { presized } from "../rules/presized.ts";
import { offerPunchFacts, settleOwnFacts, settleOwnPunchTyping } from "../rules/resolve-event-types.ts";
import type { CloudDocument } from "./page-input.ts";

/** The `k14_events` document that carries the clock's latest state rather than a punch. */
export const LATEST_STATE_DOCUMENT_ID = "000_latest";

/** The `k14_events` documents as event records keyed by document id, without "000_latest". */
export function cloudEventsOf(snapshot: readonly CloudDocument[]): Array<readonly [string, EventRecord]> {
  const entries: Array<readonly [string, EventRecord]> = [];
  for (const document of snapshot) {
    if (document.id === LATEST_STATE_DOCUMENT_ID) continue;
    entries.push([document.id, withLaterKeys(cloudDatabaseEvent(document.id, document.data))]);
  }
  return entries;
}

const snapshotEvents = new WeakMap<object, ReadonlyArray<readonly [string, EventRecord]>>();

/**
 * A `k14_events` snapshot as it arrives from the live query: its punches are made, timed and keyed once here,
 * not on the page's path. Gives the snapshot itself.
 */
export function arrivedSnapshot<T extends readonly CloudDocument[]>(snapshot: T): T {
  const entries = cloudEventsOf(snapshot);
  registerArrival(
    entries,
    entries.map((entry) => entry[1]),
    entries.map((entry) => entry[0]),
    new IdentitySpace(),
    false,
  );
  snapshotEvents.set(snapshot, entries);
  return snapshot;
}

/** The punches of a snapshot: those made when it arrived, else made now. */
export function snapshotPunches(
  snapshot: readonly CloudDocument[],
): ReadonlyArray<readonly [string, EventRecord]> {
  return snapshotEvents.get(snapshot) ?? cloudEventsOf(snapshot);
}

/**
 * One record per identity: cloud-database punches (when given), then server punches, then remote marks, a later
 * source replacing an earlier one under the same `documentId`. Records without an identity are left out.
 */
export function punchesByIdentity(
  cloudEvents: ReadonlyArray<readonly [string, EventRecord]>,
  serverEvents: readonly EventRecord[],
  remoteEvents: readonly EventRecord[],
): EventRecord[] {
  const byIdentity = new Map<string, EventRecord>();
  for (const [id, record] of cloudEvents) byIdentity.set(id, record);
  for (const list of [serverEvents, remoteEvents]) {
    for (const record of list) {
      const key = textOf(record.documentId);
      if (key !== "") byIdentity.set(key, record);
    }
  }
  return [...byIdentity.values()];
}

/** The punches of the page's sources, one per identity, with their arrivals when all their lists arrived together. */
export interface OrderedPunches {
  readonly records: readonly EventRecord[];
  /** One per record; undefined when the lists were not keyed together. */
  readonly arrived: readonly (ArrivedPunch | undefined)[] | undefined;
}

/** The arrivals of the non-empty lists, when all of them arrived in one space. */
function arrivalsTogether(lists: readonly (readonly unknown[])[]): ArrivedList[] | undefined {
  const found: ArrivedList[] = [];
  for (const list of lists) {
    if (list.length === 0) continue;
    const arrived = arrivalOf(list);
    if (arrived === undefined || arrived.records.length !== list.length) return undefined;
    if (found.length > 0 && arrived.space !== found[0]!.space) return undefined;
    found.push(arrived);
  }
  return found;
}

/**
 * `punchesByIdentity` with the arrivals: when the lists were keyed together on arrival, the identities are
 * joined by number.
 */
export function orderedPunches(
  cloudEvents: ReadonlyArray<readonly [string, EventRecord]>,
  serverEvents: readonly EventRecord[],
  remoteEvents: readonly EventRecord[],
): OrderedPunches {
  const lists = arrivalsTogether([cloudEvents, serverEvents, remoteEvents]);
  if (lists === undefined) {
    return { records: punchesByIdentity(cloudEvents, serverEvents, remoteEvents), arrived: undefined };
  }
  const slots = new Int32Array(lists.length === 0 ? 0 : lists[0]!.space.identityCount).fill(-1);
  let total = 0;
  for (const list of lists) total += list.identities.length;
  const records: EventRecord[] = presized(total);
  const arrived: (ArrivedPunch | undefined)[] = presized(total);
  let count = 0;
  for (const list of lists) {
    const { identities } = list;
    for (let index = 0; index < identities.length; index += 1) {
      const identity = identities[index]!;
      if (identity < 0) continue;
      const slot = slots[identity]!;
      if (slot < 0) {
        slots[identity] = count;
        records[count] = list.records[index]!;
        arrived[count] = handOver(list, index);
        count += 1;
      } else {
        records[slot] = list.records[index]!;
        arrived[slot] = handOver(list, index);
      }
    }
  }
  records.length = count;
  arrived.length = count;
  return { records, arrived };
}

/** A punch joined with its person. */
export interface MergedPunch {
  /** The configuration the join was made under (roster names and forced entries take part). */
  readonly config: AttendanceConfig;
  readonly employee: EmployeeRecord | undefined;
  readonly merged: EventRecord;
  /** The merged punch's person has a surname. */
  readonly kept: boolean;
}

/** The joins of the previous derivation, by punch; `mergedPunches` hands back those of this one. */
export type Joins = ReadonlyMap<EventRecord, MergedPunch>;

/** Per-person answers of one merge, by the people's numbers of the punches' space. */
class PersonMemo {
  private readonly employees: (EmployeeRecord | null | undefined)[] = [];
  private readonly rosterPeople: (RosterPerson | null | undefined)[] = [];
  private readonly forced: (ReadonlySet<number> | undefined)[] = [];

  rosterPerson(person: number, id: string, config: AttendanceConfig): RosterPerson | null {
    let found = this.rosterPeople[person];
    if (found === undefined) {
      found = config.roster.get(id) ?? null;
      this.rosterPeople[person] = found;
    }
    return found;
  }

  /** Whether a forced entry of the person falls on the minute of `micros` (a Lima wall-clock reading). */
  isForcedEntry(person: number, id: string, micros: number, config: AttendanceConfig): boolean {
    let minutes = this.forced[person];
    if (minutes === undefined) {
      minutes = forcedEntryMinutes(id, config);
      this.forced[person] = minutes;
    }
    return minutes.size !== 0 && minutes.has(Math.floor(micros / MICROS_PER_MINUTE));
  }
  private readonly names: unknown[] = [];
  private readonly surnames: (boolean | undefined)[] = [];

  employee(
    person: number,
    id: string,
    lookup: ReadonlyMap<string, EmployeeRecord>,
  ): EmployeeRecord | undefined {
    let employee = this.employees[person];
    if (employee === undefined) {
      employee = lookup.get(id) ?? null;
      this.employees[person] = employee;
    }
    return employee ?? undefined;
  }

  /** A person's joined punches mostly carry one name: whether it has a surname is judged once per change. */
  surname(person: number, merged: EventRecord, config: AttendanceConfig): boolean {
    const held = this.surnames[person];
    if (held !== undefined && this.names[person] === merged.nombreCompleto) return held;
    const surname = hasSurname(merged, config);
    this.names[person] = merged.nombreCompleto;
    this.surnames[person] = surname;
    return surname;
  }
}

/** The punch joined with its person: on the copy made when it arrived when that is still free, else on a new one. */
function joinedPunch(
  punch: EventRecord,
  arrival: ArrivedPunch | undefined,
  employee: EmployeeRecord | undefined,
  id: string,
  config: AttendanceConfig,
  own: boolean,
  people: PersonMemo,
): PunchFacts {
  const taken = arrival === undefined ? undefined : takeArrived(arrival);
  let facts: PunchFacts;
  if (taken !== undefined) {
    const draft = taken.record as Record<string, unknown>;
    const person = taken.person;
    const forced = taken.time !== undefined && people.isForcedEntry(person, id, taken.micros, config);
    mergeEventInto(draft, draft, employee, id, config, forced, people.rosterPerson(person, id, config));
    if (forced) taken.forgetDirection();
    facts = settleOwnFacts(taken);
  } else {
    const merged = mergeEventOf(punch, employee, id, config, punchTime);
    // The copy is ours alone: settle now what type resolution would otherwise copy it again to write.
    facts = settleOwnPunchTyping(merged as Record<string, unknown>);
  }
  if (facts.owned !== own) facts.owned = own;
  return facts;
}

/**
 * Drops test punches and excluded personnel, joins every punch with its person and keeps those with a surname,
 * in the order given. Given the earlier joins, a punch joined with the same person under the same configuration
 * is not copied again; `remember` then receives this derivation's joins. `arrived` (one per punch) gives the
 * punches' arrivals; `own` lets type resolution write on the joined copies (only when nothing keeps them).
 */
export function mergedPunches(
  ordered: readonly EventRecord[],
  lookup: ReadonlyMap<string, EmployeeRecord>,
  config: AttendanceConfig,
  earlier?: Joins,
  remember?: (joins: Joins) => void,
  arrived?: readonly (ArrivedPunch | undefined)[],
  own = false,
): EventRecord[] {
  const joins = remember === undefined ? undefined : new Map<EventRecord, MergedPunch>();
  // A joined punch's name is its roster name or its `nombreCompleto`, so whether it has a surname depends only
  // on its id and that value: judged once per pair.
  const surnames = new Map<string, Map<unknown, boolean>>();
  const people = new PersonMemo();
  // Sized once for all punches and cut to length at the end, so that neither list grows by copying.
  const kept: EventRecord[] = presized(ordered.length);
  const facts: PunchFacts[] = presized(ordered.length);
  let count = 0;
  const testUserId = config.testPunchUserId;
  for (let index = 0; index < ordered.length; index += 1) {
    const punch = ordered[index]!;
    const arrival = arrived?.[index];
    // The joined copy keeps the punch's id, so it is read once for the filters, the join and the surname.
    const id = arrival === undefined ? userId(punch) : arrival.userId;
    if (id === EXCLUDED_USER_ID) continue;
    if (id === testUserId && isTestPunchTime(arrival === undefined ? punchTime(punch) : arrival.time))
      continue;
    const employee = arrival === undefined ? lookup.get(id) : people.employee(arrival.person, id, lookup);
    const held = earlier?.get(punch);
    let merged: EventRecord;
    let surname: boolean;
    let settled: PunchFacts | undefined;
    if (held === undefined || held.employee !== employee || held.config !== config) {
      settled = joinedPunch(punch, arrival, employee, id, config, own, people);
      merged = settled.record;
      surname =
        arrival === undefined
          ? surnameOf(surnames, id, merged, config)
          : people.surname(arrival.person, merged, config);
      joins?.set(punch, { config, employee, merged, kept: surname });
    } else {
      merged = held.merged;
      surname = held.kept;
      joins?.set(punch, held);
    }
    if (surname) {
      kept[count] = merged;
      facts[count] = settled ?? factsOf(merged);
      count += 1;
    }
  }
  kept.length = count;
  facts.length = count;
  if (joins !== undefined) remember?.(joins);
  // Type resolution reads these facts again: hand over the ones just read.
  offerPunchFacts(kept, facts);
  return kept;
}

function surnameOf(
  surnames: Map<string, Map<unknown, boolean>>,
  id: string,
  merged: EventRecord,
  config: AttendanceConfig,
): boolean {
  let byName = surnames.get(id);
  if (byName === undefined) {
    byName = new Map();
    surnames.set(id, byName);
  }
  let surname = byName.get(merged.nombreCompleto);
  if (surname === undefined) {
    surname = hasSurname(merged, config);
    byName.set(merged.nombreCompleto, surname);
  }
  return surname;
}
