import type { DurableObjectStorage, SqlStorageCursor, SqlStorageValue } from "cloudflare:workers";
import { Buffer } from "node:buffer";
import type { SqlDatabase, SqlRunResult, SqlStatement, SqlTransaction } from "../../db/sql-database.ts";
import { StrictSqlDatabase } from "../../db/strict-sql-database.ts";
import { type PositionalSql, positionalValues, toPositional } from "./positional-params.ts";

type Row = Record<string, SqlStorageValue>;

/** A row as better-sqlite3 answers it: a BLOB as a Buffer rather than the runtime's ArrayBuffer. */
function asNodeRow<R>(row: Row): R {
  for (const key in row) {
    const value = row[key];
    if (value instanceof ArrayBuffer) row[key] = Buffer.from(value) as unknown as ArrayBuffer;
  }
  return row as R;
}

/** A statement kept as its text: the Durable Object runs a text with its bindings, nothing prepared. */
class DurableStatement<P extends unknown[] | object, R> implements SqlStatement<P, R> {
  private readonly positional: PositionalSql;

  constructor(
    private readonly storage: DurableObjectStorage,
    sql: string,
  ) {
    this.positional = toPositional(sql);
  }

  private cursor(params: unknown[]): SqlStorageCursor<Row> {
    return this.storage.sql.exec<Row>(this.positional.text, ...positionalValues(this.positional, params));
  }

  get(...params: P extends unknown[] ? P : [P]): R | undefined {
    const first = this.cursor(params).next();
    return first.done ? undefined : asNodeRow<R>(first.value);
  }

  all(...params: P extends unknown[] ? P : [P]): R[] {
    return this.cursor(params)
      .toArray()
      .map(asNodeRow<R>);
  }

  *iterate(...params: P extends unknown[] ? P : [P]): IterableIterator<R> {
    for (const row of this.cursor(params)) yield asNodeRow<R>(row);
  }

  values(...params: P extends unknown[] ? P : [P]): unknown[][] {
    const rows = this.cursor(params).raw().toArray();
    for (const row of rows) {
      for (let index = 0; index < row.length; index += 1) {
        const value = row[index];
        if (value instanceof ArrayBuffer) row[index] = Buffer.from(value) as unknown as ArrayBuffer;
      }
    }
    return rows;
  }

  run(...params: P extends unknown[] ? P : [P]): SqlRunResult {
    // Stepped to its end, so that every row is written; then SQLite's own count, which (unlike the
    // cursor's rowsWritten) leaves out what triggers and indexes wrote, as better-sqlite3's does.
    this.cursor(params).toArray();
    const counts = this.storage.sql
      .exec<{ changes: number; rowid: number }>("SELECT changes() AS changes, last_insert_rowid() AS rowid")
      .one();
    return { changes: counts.changes, lastInsertRowid: counts.rowid };
  }
}

/**
 * The storage port over a SQLite-backed Durable Object's `ctx.storage.sql`. The object is the only
 * writer of its data, so a transaction is `transactionSync` and its immediate form the same.
 */
export class DurableSqlDatabase implements SqlDatabase {
  constructor(private readonly storage: DurableObjectStorage) {}

  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): SqlStatement<P, R> {
    return new DurableStatement<P, R>(this.storage, sql);
  }

  exec(sql: string): void {
    this.storage.sql.exec(sql).toArray();
  }

  transaction<F extends (...args: never[]) => unknown>(work: F): SqlTransaction<F> {
    const run = ((...args: Parameters<F>) =>
      this.storage.transactionSync(() => work(...args) as ReturnType<F>)) as SqlTransaction<F>;
    run.immediate = run;
    return run;
  }

  dataVersion(): number {
    // Nobody else writes to an object's data: always "unchanged".
    return 0;
  }
}

/** The object's storage port, held to the rules every host keeps. */
export function openDurableDatabase(storage: DurableObjectStorage): SqlDatabase {
  return new StrictSqlDatabase(new DurableSqlDatabase(storage));
}
