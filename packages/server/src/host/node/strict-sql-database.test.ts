/*
 * Checks the SQL rules at two levels: first the scanner and checker on bare text, then a
 * NodeDatabase in memory, where the same rules stand in front of SQLite. scanSql only describes a
 * text, with a refusal or null and a placeholder count, while checkSql and the database throw
 * SqlRuleError.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { SqlRuleError } from "../../db/sql-database.ts";
import { checkSql, MAX_BOUND_PARAMETERS, scanSql } from "../../db/strict-sql-database.ts";
import { NodeDatabase } from "./sqlite-database.ts";

const placeholders = (n: number) => Array.from({ length: n }, () => "?").join(", ");

describe("the strict SQL rules", () => {
  // Each row holds a title, the SQL and a word the refusal must contain, or null when the text is
  // allowed. The word is in capitals even where the SQL is in lower case.
  it.each([
    ["a plain query", "SELECT * FROM t WHERE a = ? AND b = @b", null],
    [
      "a trigger's body, CASE … END and all",
      "CREATE TRIGGER x AFTER INSERT ON t BEGIN UPDATE c SET n = CASE WHEN NEW.a THEN 1 ELSE 2 END; END; SELECT 1",
      null,
    ],
    ["a temporary trigger", "CREATE TEMP TRIGGER x AFTER DELETE ON t BEGIN DELETE FROM u; END", null],
    ["a column whose name starts like a keyword", "SELECT pragmatic, begins, ended FROM t", null],
    ["words inside strings and comments", "SELECT 'BEGIN; COMMIT' -- ROLLBACK\n, \"pragma\" /* END */", null],
    [
      "RAISE(ROLLBACK) in a trigger",
      "CREATE TRIGGER x BEFORE DELETE ON t BEGIN SELECT RAISE(ROLLBACK, 'no'); END",
      null,
    ],
    ["BEGIN", "BEGIN", "BEGIN"],
    ["BEGIN IMMEDIATE after a statement", "SELECT 1; begin immediate", "BEGIN"],
    ["COMMIT", "COMMIT", "COMMIT"],
    ["END TRANSACTION", "END TRANSACTION", "END"],
    ["ROLLBACK TO a savepoint", "ROLLBACK TO sp", "ROLLBACK"],
    ["SAVEPOINT", "  SAVEPOINT sp", "SAVEPOINT"],
    ["RELEASE", "RELEASE sp", "RELEASE"],
    [
      "a statement after a trigger",
      "CREATE TRIGGER x AFTER INSERT ON t BEGIN SELECT 1; END; COMMIT",
      "COMMIT",
    ],
    ["a PRAGMA", "PRAGMA data_version", "PRAGMA"],
    ["a pragma function", "SELECT name FROM pragma_table_info('t')", "PRAGMA"],
  ])("%s", (_what, sql, refused) => {
    const { refusal } = scanSql(sql);
    if (refused === null) expect(refusal).toBeNull();
    else expect(refusal).toContain(refused);
  });

  it("counts the placeholders of a text, outside strings, and refuses more than 100", () => {
    expect(scanSql("SELECT ?, ?2, :a, @b, $c, '?', \"@x\"").placeholders).toBe(5);
    expect(() => checkSql(`SELECT ${placeholders(MAX_BOUND_PARAMETERS)}`)).not.toThrow();
    expect(() => checkSql(`SELECT ${placeholders(MAX_BOUND_PARAMETERS + 1)}`)).toThrow(SqlRuleError);
  });

  it("is what the server's database is held to: refused statements never reach SQLite", () => {
    const db = new NodeDatabase(new Database(":memory:"));
    try {
      db.exec("CREATE TABLE t (a)");
      expect(() => db.prepare("PRAGMA foreign_keys = OFF")).toThrow(SqlRuleError);
      expect(() => db.exec("BEGIN; INSERT INTO t VALUES (1); COMMIT")).toThrow(SqlRuleError);
      // The text was refused whole, so its BEGIN left no transaction open. The zero count at the
      // end shows that its INSERT did not run either.
      expect(db.native.inTransaction).toBe(false);
      const values = Array.from({ length: MAX_BOUND_PARAMETERS + 1 }, (_, i) => i);
      // One placeholder, so the text itself passes. What is refused below is the number of values
      // bound at the call, whether given one by one or as the keys of a single object, and the
      // statement stays usable afterwards.
      const many = db.prepare("SELECT json_array(?) AS a");
      expect(() => many.get(...values)).toThrow(SqlRuleError);
      expect(() => many.all(Object.fromEntries(values.map((v) => [`v${v}`, v])))).toThrow(SqlRuleError);
      expect(many.get("x")).toEqual({ a: '["x"]' });
      expect(db.prepare("SELECT COUNT(*) AS n FROM t").get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});
