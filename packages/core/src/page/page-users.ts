import {
  type AttendanceConfig,
  cloudDatabaseUser,
  type EmployeeRecord,
  hasSurname,
  isExcludedPersonnel,
  rosterEmployee,
  textOf,
  userId,
} from "../records/index.ts";
import type { CloudDocument } from "./page-input.ts";

/** The people of the page and the lookup the punches are joined with. */
export interface PageUsers {
  /** Cloud users, server employees and roster people with a surname, without excluded personnel. */
  readonly users: readonly EmployeeRecord[];
  /** Clock user id → user. */
  readonly lookup: ReadonlyMap<string, EmployeeRecord>;
}

/** The `k14_users` documents as employee records (the document's own fields win over its id). */
export function cloudUsersOf(snapshot: readonly CloudDocument[] | null): EmployeeRecord[] {
  if (snapshot === null) return [];
  const users: EmployeeRecord[] = new Array(snapshot.length);
  for (let index = 0; index < snapshot.length; index += 1) {
    const document = snapshot[index]!;
    users[index] = cloudDatabaseUser(document.id, document.data);
  }
  return users;
}

/**
 * A copy of `record` with every key of `over` written over it. Object.assign keeps the copies on one hidden class
 * (a spread followed by new keys gives each copy its own, which slows every later read); a record with an own
 * "__proto__" key is copied by spreading instead, so that key stays a plain field.
 */
function overwritten(record: EmployeeRecord, over: EmployeeRecord): EmployeeRecord {
  if (Object.hasOwn(record, "__proto__") || Object.hasOwn(over, "__proto__")) return { ...record, ...over };
  return Object.assign({}, record, over);
}

/**
 * Joins cloud users, server employees and the fallback roster into the page's users. A server employee
 * replaces its cloud user in place (the server's keys win); people no source knows come from the roster.
 */
export function pageUsers(
  cloudUsers: readonly EmployeeRecord[],
  serverEmployees: readonly EmployeeRecord[],
  config: AttendanceConfig,
): PageUsers {
  const serverById = new Map<string, EmployeeRecord>();
  for (const employee of serverEmployees) {
    const id = userId(employee);
    if (id !== "") serverById.set(id, employee);
  }

  const list: EmployeeRecord[] = cloudUsers.slice();
  const ids: string[] = new Array(list.length);
  const firstIndexById = new Map<string, number>();
  for (let index = 0; index < list.length; index += 1) {
    const id = userId(list[index]!);
    ids[index] = id;
    if (!firstIndexById.has(id)) firstIndexById.set(id, index);
  }
  for (const [id, employee] of serverById) {
    const index = firstIndexById.get(id);
    if (index === undefined) {
      list.push(employee);
      ids.push(id);
    } else {
      list[index] = overwritten(list[index]!, employee);
    }
  }

  const known = new Set(ids);
  for (const [id, person] of config.roster) {
    if (known.has(id)) continue;
    list.push(rosterEmployee(id, person));
    ids.push(id);
    known.add(id);
  }

  // A later record of the same id takes the earlier one's place.
  const byId = new Map<string, EmployeeRecord>();
  for (let index = 0; index < list.length; index += 1) byId.set(ids[index]!, list[index]!);

  const users: EmployeeRecord[] = [];
  const lookup = new Map<string, EmployeeRecord>();
  for (const [id, user] of byId) {
    if (isExcludedPersonnel(user) || !hasSurname(user, config)) continue;
    users.push(user);
    lookup.set(id, user);
  }
  return { users, lookup };
}

/**
 * The `k14_users` document ids the purge deletes: users without a surname whose `documentId` is not blank,
 * each once, in first-seen order. Roster people always have a surname, so they are never purged.
 */
export function purgeIdsOf(cloudUsers: readonly EmployeeRecord[], config: AttendanceConfig): string[] {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const user of cloudUsers) {
    if (hasSurname(user, config)) continue;
    const id = textOf(user.documentId);
    if (id.trim() === "" || seen.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

/** How many `k14_users` deletions one batched write holds. */
export const PURGE_CHUNK_SIZE = 400;

/**
 * The purge ids in order, in chunks of at most `size` (one batched write each).
 *
 * @example purgeChunks(ids950, 400).map((chunk) => chunk.length) // [400, 400, 150]
 */
export function purgeChunks(ids: readonly string[], size: number = PURGE_CHUNK_SIZE): string[][] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`purgeChunks: invalid chunk size ${size}`);
  const chunks: string[][] = [];
  for (let start = 0; start < ids.length; start += size) chunks.push(ids.slice(start, start + size));
  return chunks;
}
