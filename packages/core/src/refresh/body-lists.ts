import { isJsonObject } from "./worker-body.ts";

/** A body held a value of the wrong type where a list was needed; the refresh fails with it. */
export class UnexpectedBodyError extends Error {
  constructor(what: string) {
    super(`Se esperaba una lista en ${what}`);
    this.name = "UnexpectedBodyError";
  }
}

function firstPresent(body: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = body[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

function asList(value: unknown, what: string): readonly unknown[] {
  if (value === undefined) return [];
  if (Array.isArray(value)) return value;
  throw new UnexpectedBodyError(what);
}

/** The punches of an attendance body: the body itself when it is a list, else its `attendance`, `events` or `data`. */
export function pickPunchList(body: unknown): readonly unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return [];
  return asList(firstPresent(body, ["attendance", "events", "data"]), "asistencia");
}

/** The canonical day rows of an attendance body (`rows` of an object; a null or missing `rows` is none). */
export function pickCanonicalRows(body: unknown): readonly unknown[] {
  if (!isJsonObject(body)) return [];
  return asList(firstPresent(body, ["rows"]), "rows");
}

/** Whether the server delivered its own rows: the body is an object holding the key `rows`, even null or empty. */
export function serverRowsLoaded(body: unknown): boolean {
  return isJsonObject(body) && Object.hasOwn(body, "rows");
}

/** The employees of an employees body: the body itself when it is a list, else its `employees` or `data`. */
export function pickEmployeeList(body: unknown): readonly unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return [];
  return asList(firstPresent(body, ["employees", "data"]), "personal");
}

/** The remote marks of a remote-mark body: its `events`. */
export function pickRemoteList(body: unknown): readonly unknown[] {
  if (!isJsonObject(body)) return [];
  return asList(firstPresent(body, ["events"]), "marcación remota");
}

/**
 * The punches of the public cache: a list body whole, else its `attendance` or `events`. Anything else gives no
 * punches, since a failing public cache is ignored.
 */
export function pickPublicCacheList(body: unknown): readonly unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return [];
  const list = firstPresent(body, ["attendance", "events"]);
  return Array.isArray(list) ? list : [];
}
