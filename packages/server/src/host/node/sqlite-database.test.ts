import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { migrate } from "../../db/migrate.ts";
import { bundledMigrations } from "../../db/migrations/bundled.ts";
import { type SqlDatabase, StorageBusyError } from "../../db/sql-database.ts";
import { sqlDatabaseContract } from "../../testing/sql-database-contract.ts";
import { BetterSqliteDatabase, NodeDatabase, openDatabase } from "./sqlite-database.ts";

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its contents, so the hook of a later test does
// not meet folders already removed.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-db-"));
  dirs.push(dir);
  return dir;
}

describe("the storage port on better-sqlite3", () => {
  // The bare port needs no file. It has no close of its own, so the contract is given one that
  // goes to the native handle.
  sqlDatabaseContract(() => {
    const native = new Database(":memory:");
    return { db: new BetterSqliteDatabase(native) satisfies SqlDatabase, close: () => native.close() };
  });
});

describe("the storage port on better-sqlite3, held to the strict rules", () => {
  sqlDatabaseContract(() => {
    // The same contract again, this time through StrictSqlDatabase, which NodeDatabase extends:
    // the rule checks must not change what valid statements answer.
    const db = new NodeDatabase(new Database(path.join(tempDir(), "contract.sqlite"))) satisfies SqlDatabase;
    return { db, close: () => db.close() };
  });
});

describe("openDatabase", () => {
  it("opens a durable WAL file and applies each migration once across restarts", () => {
    const dir = tempDir();
    const first = openDatabase(dir);
    expect(first.native.pragma("journal_mode", { simple: true })).toBe("wal");
    // SQLite reports `synchronous` as a number, and 2 is FULL. WAL mode is kept in the file, but
    // this setting belongs to the connection, so openDatabase must set it at each opening.
    expect(first.native.pragma("synchronous", { simple: true })).toBe(2);
    const ids = () => first.prepare<[], { id: string }>("SELECT id FROM schema_migrations ORDER BY id").all();
    const applied = ids().map((row) => row.id);
    expect(applied).toEqual(bundledMigrations.map((m) => m.id));
    first.close();
    const second = openDatabase(dir);
    expect(second.prepare("SELECT COUNT(*) AS n FROM schema_migrations").get()).toEqual({
      n: applied.length,
    });
    second.close();
  });

  it("brings a file an older server left part-way up to date, keeping what it had applied", () => {
    const dir = tempDir();
    // Built by hand because openDatabase would apply all the migrations at once. The file name has
    // to equal openDatabase's default, or the later call would create a second, empty file.
    const older = new NodeDatabase(new Database(path.join(dir, "asistencia.sqlite")));
    const applied = bundledMigrations.slice(0, 9);
    // The fixed date marks the rows written here. Migrations added later by openDatabase are
    // stamped with the current time, so one that was applied and recorded again would show a
    // different `applied_at`.
    migrate(older, applied, () => new Date("2025-01-01T00:00:00Z"));
    older.prepare("INSERT INTO meta (key, value) VALUES (?, ?)").run("first_start", "2025-01-01");
    older.close();
    const db = openDatabase(dir);
    try {
      const rows = db
        .prepare<[], { id: string; applied_at: string }>(
          "SELECT id, applied_at FROM schema_migrations ORDER BY id",
        )
        .all();
      expect(rows.map((row) => row.id)).toEqual(bundledMigrations.map((m) => m.id));
      expect(
        rows.slice(0, applied.length).every((row) => row.applied_at === "2025-01-01T00:00:00.000Z"),
      ).toBe(true);
      expect(db.prepare("SELECT value FROM meta WHERE key = 'first_start'").get()).toEqual({
        value: "2025-01-01",
      });
    } finally {
      db.close();
    }
  });

  it("bundles exactly the numbered SQL files of the migrations folder (npm run migrations writes it)", () => {
    // Resolved from this module's own location, so the result does not depend on the directory the
    // tests are started in.
    const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), "../../db/migrations");
    // The pattern keeps names such as `001-name.sql` and skips `bundled.ts`. Three-digit numbers
    // make the plain text sort follow the numeric order: 009 comes before 010.
    const files = readdirSync(folder)
      .filter((name) => /^\d{3}-[\w-]+\.sql$/.test(name))
      .sort();
    expect(bundledMigrations.map((m) => m.id)).toEqual(files);
    for (const migration of bundledMigrations) {
      // Compares the whole text, so editing an SQL file without regenerating the bundle fails
      // here.
      expect(migration.sql).toBe(readFileSync(path.join(folder, migration.id), "utf8"));
    }
  });

  it("tells another connection's commit by its data version, and its own writes not", () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    const other = openDatabase(dir);
    try {
      // Read after both connections are open, so nothing `other` does while opening can be taken
      // for the change under test.
      const seen = db.dataVersion();
      db.prepare("INSERT INTO meta (key, value) VALUES (?, ?)").run("a", "1");
      expect(db.dataVersion()).toBe(seen);
      other.prepare("INSERT INTO meta (key, value) VALUES (?, ?)").run("b", "2");
      expect(db.dataVersion()).not.toBe(seen);
    } finally {
      other.close();
      db.close();
    }
  });

  it("answers busy when another connection keeps the write lock past the wait", () => {
    const dir = tempDir();
    const db = openDatabase(dir, { busyTimeoutMs: 50 });
    const other = openDatabase(dir, { busyTimeoutMs: 50 });
    try {
      const write = (on: SqlDatabase, value: string) =>
        on.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('k', ?)").run(value);
      // The first write takes the lock inside `other`'s transaction, and the attempts run
      // synchronously before it ends, so each meets a held lock. They return their outcome as text
      // instead of throwing, since an error leaving the callback would roll `held` back.
      const held = () =>
        other.transaction(() => {
          write(other, "held");
          // Three routes to the lock: a lone statement, a deferred transaction that needs it only
          // at its write, and an immediate one that needs it at BEGIN. With a 50 ms wait each,
          // they take about 150 ms together instead of 15 s at the default.
          return [
            () => write(db, "plain"),
            () => db.transaction(() => write(db, "deferred"))(),
            () => db.transaction(() => write(db, "immediate")).immediate(),
          ].map((attempt) => {
            try {
              attempt();
              return "written";
            } catch (error) {
              return error instanceof StorageBusyError ? "busy" : String(error);
            }
          });
        })();
      expect(held()).toEqual(["busy", "busy", "busy"]);
      expect(db.prepare("SELECT value FROM meta WHERE key = 'k'").get()).toEqual({ value: "held" });
    } finally {
      other.close();
      db.close();
    }
  });
});

describe("writes refused for want of room", () => {
  it("are told once the file cannot grow, and cleared only by a write that goes through", () => {
    const db = openDatabase(tempDir());
    const told: string[] = [];
    db.reportWritesTo({ diskFull: (detail) => told.push(`full ${detail}`), wrote: () => told.push("wrote") });
    db.exec("CREATE TABLE filler (text TEXT)");
    const insert = db.prepare<[string]>("INSERT INTO filler VALUES (?)");
    // A file held to its present size stands in for a full disk: SQLite answers SQLITE_FULL alike.
    const pages = db.native.pragma("page_count", { simple: true }) as number;
    db.native.pragma(`max_page_count = ${pages}`);
    expect(() => insert.run("x".repeat(100_000))).toThrow();
    expect(told).toEqual([expect.stringMatching(/^full SQLITE_FULL/)]);
    db.native.pragma("max_page_count = 1000000");
    // A statement that succeeds inside a transaction proves nothing until the commit.
    db.transaction(() => {
      // The statement does call `succeeded()`, but that returns early while `inTransaction` is
      // true. The report comes from the transaction wrapper, after the commit.
      insert.run("small");
      expect(told).toHaveLength(1);
    })();
    expect(told).toEqual([expect.stringMatching(/^full/), "wrote"]);
    insert.run("another");
    // The commit cleared the failing flag, so further successful writes tell the listener nothing.
    expect(told).toHaveLength(2);
    db.close();
  });
});
