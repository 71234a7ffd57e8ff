import {
  type AttendanceConfig,
  type EventRecord,
  hasSurname,
  type LimaDateTime,
  normalizeCloudEmployee,
  normalizeCloudEvent,
  normalizeRemoteMark,
  type RemoteMarkRecord,
  type ServerEmployeeRecord,
  type ServerEventRecord,
} from "../records/index.ts";
import type { AttendanceRow } from "../rules/index.ts";
import { pickCanonicalRows, pickEmployeeList, pickRemoteList, serverRowsLoaded } from "./body-lists.ts";
import { rowFromCanonical } from "./canonical-row.ts";
import { arriveServerLists } from "./punch-arrival.ts";
import { withLaterKeys } from "./record-layout.ts";
import { documentKey, reuseUnchanged } from "./reuse-unchanged.ts";
import { isJsonObject } from "./worker-body.ts";

/** The decoded bodies of one successful refresh. */
export interface RefreshBodies {
  /** The attendance body (from the authorized request or its fallback). */
  readonly attendance: unknown;
  /**
   * The punch list: the punches of the attendance body (`pickPunchList`), followed by those of the public
   * cache when it was fetched.
   */
  readonly punches: readonly unknown[];
  /** The employees body; an empty object when the request did not answer 200. */
  readonly employees: unknown;
  /** The remote-mark body; an empty object when the request did not answer 200. */
  readonly remote: unknown;
}

/** What one successful refresh stores in the page state, plus the employees to cache for notices. */
export interface RefreshResult {
  readonly serverEvents: readonly ServerEventRecord[];
  /** Every normalized employee, before the surname filter (the notice employee table). */
  readonly allEmployees: readonly ServerEmployeeRecord[];
  /** The normalized employees that have a surname. */
  readonly serverEmployees: readonly ServerEmployeeRecord[];
  readonly remoteEvents: readonly RemoteMarkRecord[];
  readonly serverRows: readonly AttendanceRow[];
  readonly serverRowsLoaded: boolean;
}

/**
 * Normalizes the bodies of a refresh into the page-state lists. Throws `UnexpectedBodyError` when a body holds
 * something other than a list where one is needed; the refresh then fails and keeps the last good lists.
 * Given the previous result, punches, employees and remote marks that did not change keep their earlier records.
 */
export function refreshResult(
  bodies: RefreshBodies,
  now: LimaDateTime,
  config: AttendanceConfig,
  previous?: Pick<RefreshResult, "serverEvents" | "allEmployees" | "remoteEvents">,
): RefreshResult {
  const canonicalRows = pickCanonicalRows(bodies.attendance);
  const employees = pickEmployeeList(bodies.employees);
  const remote = pickRemoteList(bodies.remote);

  let serverEvents: ServerEventRecord[] = [];
  for (const punch of bodies.punches) {
    if (isJsonObject(punch)) serverEvents.push(withLaterKeys(normalizeCloudEvent(punch)));
  }
  let allEmployees: ServerEmployeeRecord[] = [];
  for (const employee of employees) {
    if (isJsonObject(employee)) allEmployees.push(normalizeCloudEmployee(employee));
  }
  let remoteEvents: RemoteMarkRecord[] = [];
  for (const mark of remote)
    if (isJsonObject(mark)) remoteEvents.push(withLaterKeys(normalizeRemoteMark(mark)));
  if (previous !== undefined) {
    serverEvents = reuseUnchanged(previous.serverEvents, serverEvents, documentKey);
    allEmployees = reuseUnchanged(previous.allEmployees, allEmployees, (employee) => employee.idHuellero);
    remoteEvents = reuseUnchanged(previous.remoteEvents, remoteEvents, documentKey);
  }
  // Records kept from the previous result were merged by the page already: they get no copy.
  const kept =
    previous === undefined
      ? undefined
      : new Set<EventRecord>([...previous.serverEvents, ...previous.remoteEvents]);
  arriveServerLists(
    [serverEvents, remoteEvents],
    kept === undefined ? undefined : (record) => !kept.has(record),
  );
  const serverRows: AttendanceRow[] = [];
  for (const row of canonicalRows) if (isJsonObject(row)) serverRows.push(rowFromCanonical(row, now, config));

  return {
    serverEvents,
    allEmployees,
    serverEmployees: allEmployees.filter((employee) => hasSurname(employee, config)),
    remoteEvents,
    serverRows,
    serverRowsLoaded: serverRowsLoaded(bodies.attendance),
  };
}
