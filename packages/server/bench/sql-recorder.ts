// Records every statement the server's storage runs, with its bindings and its transaction, request
// by request, so that the ingestion bench can replay the server's own SQL alone (`replay-server.ts`).
import { BetterSqliteDatabase } from "../src/host/node/sqlite-database.ts";

/** One statement run, or a whole transaction of them (`immediate`: it took the write lock at its start). */
export type Recorded =
  { sql: string; method: string; params: unknown[] } | { transaction: Recorded[]; immediate?: boolean };

const segments: Recorded[][] = [];
let current: Recorded[] | null = null;
/** Statements of the transaction being run, innermost last. */
const open: Recorded[][] = [];

function note(entry: Recorded): void {
  const into = open.at(-1) ?? current;
  into?.push(entry);
}

/** From now on, statements go to a new request's list. */
export function markRequest(): void {
  current = [];
  segments.push(current);
}

/** Each request's statements, in the order they came. */
export function recordedRequests(): Recorded[][] {
  return segments;
}

/** Patches the storage port so that it records; call before the server opens its database. */
export function recordStorage(): void {
  const prototype = BetterSqliteDatabase.prototype;
  const prepare = prototype.prepare;
  prototype.prepare = function (this: BetterSqliteDatabase, sql: string) {
    const statement = prepare.call(this, sql) as unknown as Record<string, (...params: unknown[]) => unknown>;
    for (const method of ["get", "all", "iterate", "values", "run"]) {
      const call = statement[method]!.bind(statement);
      statement[method] = (...params: unknown[]) => {
        note({ sql, method, params });
        return call(...params);
      };
    }
    return statement as never;
  } as typeof prepare;
  const transaction = prototype.transaction;
  prototype.transaction = function (this: BetterSqliteDatabase, work: (...args: never[]) => unknown) {
    let immediate = false;
    const wrapped = (...args: never[]) => {
      const statements: Recorded[] = [];
      note(immediate ? { transaction: statements, immediate } : { transaction: statements });
      open.push(statements);
      try {
        return work(...args);
      } finally {
        open.pop();
      }
    };
    const run = transaction.call(this, wrapped);
    const begin = run.immediate;
    run.immediate = (...args: never[]) => {
      immediate = true;
      try {
        return begin(...args);
      } finally {
        immediate = false;
      }
    };
    return run;
  } as typeof transaction;
  const dataVersion = prototype.dataVersion;
  prototype.dataVersion = function (this: BetterSqliteDatabase) {
    note({ sql: "PRAGMA data_version", method: "get", params: [] });
    return dataVersion.call(this);
  };
}
