import {
  type AttendanceConfig,
  cloudDatabaseEvent,
  type EmployeeRecord,
  type EventRecord,
  EXCLUDED_USER_ID,
  hasSurname,
  isTestPunchTime,
  textOf,
  userId,
} from "../records/index.ts";
import { mergeEventOf } from "../records/normalization.ts";
import { withLaterKeys } from "../refresh/record-layout.ts";
import { factsOf, type PunchFacts, punchTime } from "../rules/event-facts.ts";
import { offerPunchFacts, settleOwnPunchTyping } from "../rules/resolve-event-types.ts";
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

/**
 * Drops test punches and excluded personnel, joins every punch with its person and keeps those with a surname,
 * in the order given. Given the earlier joins, a punch joined with the same person under the same configuration
 * is not copied again; `remember` then receives this derivation's joins.
 */
export function mergedPunches(
  ordered: readonly EventRecord[],
  lookup: ReadonlyMap<string, EmployeeRecord>,
  config: AttendanceConfig,
  earlier?: Joins,
  remember?: (joins: Joins) => void,
): EventRecord[] {
  const joins = remember === undefined ? undefined : new Map<EventRecord, MergedPunch>();
  // A joined punch's name is its roster name or its `nombreCompleto`, so whether it has a surname depends only
  // on its id and that value: judged once per pair.
  const surnames = new Map<string, Map<unknown, boolean>>();
  const kept: EventRecord[] = [];
  const facts: PunchFacts[] = [];
  const testUserId = config.testPunchUserId;
  for (const punch of ordered) {
    // The joined copy keeps the punch's id, so it is read once for the filters, the join and the surname.
    const id = userId(punch);
    if (id === EXCLUDED_USER_ID || (id === testUserId && isTestPunchTime(punchTime(punch)))) continue;
    const employee = lookup.get(id);
    let joined = earlier?.get(punch);
    let settled: PunchFacts | undefined;
    if (joined === undefined || joined.employee !== employee || joined.config !== config) {
      const merged = mergeEventOf(punch, employee, id, config, punchTime);
      // The copy is ours alone: settle now what type resolution would otherwise copy it again to write.
      settled = settleOwnPunchTyping(merged as Record<string, unknown>);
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
      joined = { config, employee, merged, kept: surname };
    }
    joins?.set(punch, joined);
    if (joined.kept) {
      kept.push(joined.merged);
      facts.push(settled ?? factsOf(joined.merged));
    }
  }
  if (joins !== undefined) remember?.(joins);
  // Type resolution reads these facts again: hand over the ones just read.
  offerPunchFacts(kept, facts);
  return kept;
}
