import { SqlRuleError } from "../../db/sql-database.ts";
import { quotes, skipComment, skipQuoted } from "../../db/strict-sql-database.ts";

/** A statement as the Durable Object runs it: only `?`, with the names (in order) that fill them. */
export interface PositionalSql {
  text: string;
  /** Null when the statement's own placeholders are positional already. */
  names: string[] | null;
}

/**
 * Rewrites `@name`, `:name` and `$name` placeholders to `?`, keeping their names in order, since the
 * Durable Object binds values by position only; quoted text and comments are left as they are.
 */
export function toPositional(sql: string): PositionalSql {
  const names: string[] = [];
  let positional = false;
  let text = "";
  let index = 0;
  while (index < sql.length) {
    const char = sql[index]!;
    const afterComment = skipComment(sql, index);
    if (afterComment !== index) {
      text += sql.slice(index, afterComment);
      index = afterComment;
    } else if (quotes[char]) {
      const end = skipQuoted(sql, index, quotes[char]);
      text += sql.slice(index, end);
      index = end;
    } else if ((char === ":" || char === "@" || char === "$") && /\w/.test(sql[index + 1] ?? "")) {
      let end = index + 1;
      while (end < sql.length && /[\w$]/.test(sql[end]!)) end += 1;
      names.push(sql.slice(index + 1, end));
      text += "?";
      index = end;
    } else {
      if (char === "?") positional = true;
      text += char;
      index += 1;
    }
  }
  if (names.length > 0 && positional) {
    throw new SqlRuleError(`named and positional placeholders in one statement: ${sql.slice(0, 200)}`);
  }
  return { text, names: names.length > 0 ? names : null };
}

/** The values of a statement's bindings, by position, as better-sqlite3 would take them. */
export function positionalValues(statement: PositionalSql, params: readonly unknown[]): unknown[] {
  if (statement.names === null) return params.map(bindable);
  const [named] = params;
  if (params.length !== 1 || named === null || typeof named !== "object" || Array.isArray(named)) {
    throw new TypeError(
      `the statement takes named values, one object of them: ${statement.text.slice(0, 200)}`,
    );
  }
  const values = named as Record<string, unknown>;
  return statement.names.map((name) => {
    if (!(name in values)) throw new RangeError(`Missing named parameter "${name}"`);
    return bindable(values[name]);
  });
}

/** A value as the Durable Object binds it; refuses what better-sqlite3 refuses too. */
function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  if (value === null || typeof value === "string" || typeof value === "number") return value;
  if (typeof value === "bigint") {
    if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
      return Number(value);
    }
    throw new RangeError(`an integer beyond what this host binds: ${value}`);
  }
  if (ArrayBuffer.isView(value)) {
    return value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength);
  }
  throw new TypeError("SQLite3 can only bind numbers, strings, bigints, buffers, and null");
}
