import {
  type SqlDatabase,
  type SqlParams,
  SqlRuleError,
  type SqlRunResult,
  type SqlStatement,
  type SqlTransaction,
} from "./sql-database.ts";

/** The most values one statement may bind on every host. */
export const MAX_BOUND_PARAMETERS = 100;

const transactionControl = new Set(["BEGIN", "COMMIT", "END", "ROLLBACK", "SAVEPOINT", "RELEASE"]);

interface Scan {
  /** The first refused statement's reason, or null. */
  refusal: string | null;
  /** Placeholders in the text (`?`, `?NNN`, `:name`, `@name`, `$name`). */
  placeholders: number;
}

/** Skips a quoted literal or identifier starting at `start`; answers the index after it. */
export function skipQuoted(sql: string, start: number, close: string): number {
  let index = start + 1;
  while (index < sql.length) {
    if (sql[index] === close) {
      if (close !== "]" && sql[index + 1] === close) index += 2;
      else return index + 1;
    } else index += 1;
  }
  return index;
}

/** Skips a comment at `index` if there is one; answers the index after it (or `index`). */
export function skipComment(sql: string, index: number): number {
  if (sql.startsWith("--", index)) {
    const end = sql.indexOf("\n", index);
    return end === -1 ? sql.length : end + 1;
  }
  if (sql.startsWith("/*", index)) {
    const end = sql.indexOf("*/", index + 2);
    return end === -1 ? sql.length : end + 2;
  }
  return index;
}

/** The quote characters SQLite knows, each with the one that closes it. */
export const quotes: Record<string, string> = { "'": "'", '"': '"', "`": "`", "[": "]" };

/**
 * Reads a text of statements word by word: refuses PRAGMA and transaction control where a statement
 * starts (a trigger's body, `CREATE TRIGGER … BEGIN … END`, is part of its statement), and counts
 * the placeholders.
 */
export function scanSql(sql: string): Scan {
  let refusal: string | null = null;
  let placeholders = 0;
  let atStart = true;
  let trigger: { words: number; body: boolean; cases: number } | null = null;
  let index = 0;
  while (index < sql.length && refusal === null) {
    const char = sql[index]!;
    const afterComment = skipComment(sql, index);
    if (afterComment !== index) {
      index = afterComment;
    } else if (quotes[char]) {
      index = skipQuoted(sql, index, quotes[char]);
      atStart = false;
    } else if (char === ";") {
      if (!trigger?.body) {
        atStart = true;
        trigger = null;
      }
      index += 1;
    } else if (
      char === "?" ||
      ((char === ":" || char === "@" || char === "$") && /\w/.test(sql[index + 1] ?? ""))
    ) {
      placeholders += 1;
      index += 1;
      while (index < sql.length && /[\w$]/.test(sql[index]!)) index += 1;
    } else if (/[A-Za-z_]/.test(char)) {
      let end = index + 1;
      while (end < sql.length && /[\w$]/.test(sql[end]!)) end += 1;
      const word = sql.slice(index, end).toUpperCase();
      index = end;
      if (word === "PRAGMA" || word.startsWith("PRAGMA_"))
        refusal = "PRAGMA is a feature of the host, not of shared SQL";
      else if (atStart && transactionControl.has(word)) {
        refusal = `${word}: transactions are taken through the storage port`;
      } else if (atStart) trigger = word === "CREATE" ? { words: 0, body: false, cases: 0 } : null;
      else if (trigger) trigger = triggerStep(trigger, word);
      atStart = false;
    } else index += 1;
  }
  return { refusal, placeholders };
}

/** Follows `CREATE [TEMP] TRIGGER … BEGIN … END`, telling its body's `END` from a `CASE … END`. */
function triggerStep(
  trigger: { words: number; body: boolean; cases: number },
  word: string,
): { words: number; body: boolean; cases: number } | null {
  if (trigger.words < 2 && !trigger.body) {
    // The word after CREATE (or after CREATE TEMP) says whether this is a trigger at all.
    if (word === "TRIGGER") return { ...trigger, words: 2 };
    if (trigger.words === 0 && (word === "TEMP" || word === "TEMPORARY")) return { ...trigger, words: 1 };
    return null;
  }
  if (!trigger.body) return word === "BEGIN" ? { ...trigger, body: true } : trigger;
  if (word === "CASE") return { ...trigger, cases: trigger.cases + 1 };
  if (word === "END") return trigger.cases > 0 ? { ...trigger, cases: trigger.cases - 1 } : null;
  return trigger;
}

/** Refuses a text either host would not run the same way. */
export function checkSql(sql: string): void {
  const { refusal, placeholders } = scanSql(sql);
  if (refusal) throw new SqlRuleError(`${refusal}: ${sql.slice(0, 200)}`);
  if (placeholders > MAX_BOUND_PARAMETERS) {
    throw new SqlRuleError(
      `${placeholders} parameters, more than ${MAX_BOUND_PARAMETERS}: ${sql.slice(0, 200)}`,
    );
  }
}

function boundCount(params: readonly unknown[]): number {
  const only = params[0];
  if (params.length === 1 && only !== null && typeof only === "object" && !ArrayBuffer.isView(only)) {
    return Array.isArray(only) ? only.length : Object.keys(only).length;
  }
  return params.length;
}

class StrictStatement<P extends unknown[] | object, R> implements SqlStatement<P, R> {
  constructor(
    private readonly inner: SqlStatement<P, R>,
    private readonly sql: string,
  ) {}

  private checked(params: SqlParams): P extends unknown[] ? P : [P] {
    const count = boundCount(params);
    if (count > MAX_BOUND_PARAMETERS) {
      throw new SqlRuleError(
        `${count} values bound, more than ${MAX_BOUND_PARAMETERS}: ${this.sql.slice(0, 200)}`,
      );
    }
    return params as P extends unknown[] ? P : [P];
  }

  get(...params: P extends unknown[] ? P : [P]): R | undefined {
    return this.inner.get(...this.checked(params as SqlParams));
  }

  all(...params: P extends unknown[] ? P : [P]): R[] {
    return this.inner.all(...this.checked(params as SqlParams));
  }

  iterate(...params: P extends unknown[] ? P : [P]): IterableIterator<R> {
    return this.inner.iterate(...this.checked(params as SqlParams));
  }

  values(...params: P extends unknown[] ? P : [P]): unknown[][] {
    return this.inner.values(...this.checked(params as SqlParams));
  }

  run(...params: P extends unknown[] ? P : [P]): SqlRunResult {
    return this.inner.run(...this.checked(params as SqlParams));
  }
}

/**
 * The storage port held to what every host runs: at most 100 values bound per statement, no PRAGMA and
 * no transaction control in the SQL (transactions go through `transaction`). Every database the server
 * and its tests open goes through it, so a statement another host would refuse fails here first.
 */
export class StrictSqlDatabase implements SqlDatabase {
  constructor(private readonly inner: SqlDatabase) {}

  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): SqlStatement<P, R> {
    checkSql(sql);
    return new StrictStatement(this.inner.prepare<P, R>(sql), sql);
  }

  exec(sql: string): void {
    checkSql(sql);
    this.inner.exec(sql);
  }

  transaction<F extends (...args: never[]) => unknown>(work: F): SqlTransaction<F> {
    return this.inner.transaction(work);
  }

  dataVersion(): number {
    return this.inner.dataVersion();
  }
}
