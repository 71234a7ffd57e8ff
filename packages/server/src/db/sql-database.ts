/**
 * The storage port: the SQL every repository, service and migration uses. It is narrow enough for a
 * host that only runs a statement's text with its bindings (no prepared statements kept, no
 * `lastInsertRowid` worth trusting, no `.pluck()`): repositories read ids through `RETURNING`, and
 * transaction control, PRAGMAs and file-level features stay inside the host.
 */

/** What a statement is bound to: positional values, or one object of named (`@name`) values. */
export type SqlParams = unknown[] | [Record<string, unknown>];

/** What a write answers. Repositories read only `changes`; ids come back through `RETURNING`. */
export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/** A statement's text, prepared by the host or kept to run later with its bindings. */
export interface SqlStatement<P extends unknown[] | object = unknown[], R = unknown> {
  get(...params: P extends unknown[] ? P : [P]): R | undefined;
  all(...params: P extends unknown[] ? P : [P]): R[];
  iterate(...params: P extends unknown[] ? P : [P]): IterableIterator<R>;
  /**
   * Every row as an array of its columns' values, in the statement's column order: no object (and no
   * key) is made per row, for reads of many rows that the caller lays out itself.
   */
  values(...params: P extends unknown[] ? P : [P]): unknown[][];
  run(...params: P extends unknown[] ? P : [P]): SqlRunResult;
}

/**
 * A function that runs as one transaction (inside another one, as a part that rolls back alone).
 * `immediate` takes the write lock at its start: a write that first reads what it checks (a version,
 * a count) then cannot find the file changed under it by another process when it comes to write.
 */
export interface SqlTransaction<F extends (...args: never[]) => unknown> {
  (...args: Parameters<F>): ReturnType<F>;
  immediate(...args: Parameters<F>): ReturnType<F>;
}

export interface SqlDatabase {
  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): SqlStatement<P, R>;
  /** Runs one or more statements without bindings (migrations, schema). */
  exec(sql: string): void;
  transaction<F extends (...args: never[]) => unknown>(work: F): SqlTransaction<F>;
  /**
   * A number that changes when another connection (another process) has committed to the data since
   * the last call; a host with one writer may always answer the same number.
   */
  dataVersion(): number;
}

/** The data is held by another writer for longer than the host waits: the request may be tried again. */
export class StorageBusyError extends Error {
  readonly retryAfterSeconds = 1;

  constructor(options?: { cause?: unknown }) {
    super("Los datos están ocupados por otra escritura.", options);
    this.name = "StorageBusyError";
  }
}

/** A statement the storage port does not run on every host (see the strict wrapper). */
export class SqlRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SqlRuleError";
  }
}
