/*
 * Checks how a SqlDatabase must behave, from binding and change counts to transactions, a club
 * restore and rows read as arrays. One function collects the checks as pairs of a name and a run,
 * and the other hands each pair to Vitest. Collecting touches no database: a case calls `open`
 * when it runs, creates the items table, does its work and closes, so `open` has to answer an
 * empty database each time. A failed expectation throws out of `run`, which is how a host without
 * Vitest's runner learns of it.
 */
import { expect, it } from "vitest";
import { migrate } from "../db/migrate.ts";
import { bundledMigrations } from "../db/migrations/bundled.ts";
import type { SqlDatabase } from "../db/sql-database.ts";
import { ClubCopyRepository } from "../repositories/club-copy-repository.ts";

/** A database of the host under test, empty, and how to let go of it. */
export interface ContractDatabase {
  db: SqlDatabase;
  /**
   * Called once per case after its work, also when an expectation failed.
   */
  close(): void;
}

/** One case of the contract: its name, and its run on a database `open` answers. */
export interface ContractCase {
  name: string;
  /**
   * Returns normally when the case holds and throws when it does not.
   */
  run: () => void;
}

/**
 * What every implementation of the storage port does, as repositories and migrations rely on it.
 * Call it inside a `describe` with a function that opens an empty database.
 */
export function sqlDatabaseContract(open: () => ContractDatabase): void {
  for (const { name, run } of sqlDatabaseCases(open)) it(name, run);
}

/**
 * Turns work on a database into the argument-less function a case stores as its `run`.
 */
type WithDb = (work: (db: SqlDatabase) => void) => () => void;

/** The contract's cases, for a host that runs them where Vitest does not (a Worker's object). */
export function sqlDatabaseCases(open: () => ContractDatabase): ContractCase[] {
  const cases: ContractCase[] = [];
  // Takes the place of Vitest's `it` inside this function, so the calls below only add to `cases`;
  // the helpers at the end get this same collector.
  const it = (name: string, run: () => void) => cases.push({ name, run });
  const withDb: WithDb = (work) => () => {
    const opened = open();
    try {
      // Fails if the database already has an items table. The UNIQUE name gives later cases a
      // write that is sure to fail, and the integer key numbers the rows of a fresh table from 1.
      opened.db.exec("CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, qty INTEGER)");
      work(opened.db);
    } finally {
      opened.close();
    }
  };

  it(
    "binds positional and named values, and reads one row, all rows or row by row",
    withDb((db) => {
      const insert = db.prepare("INSERT INTO items (name, qty) VALUES (?, ?)");
      expect(insert.run("pan", 2).changes).toBe(1);
      db.prepare("INSERT INTO items (name, qty) VALUES (@name, @qty)").run({ name: "sal", qty: null });
      const byName = db.prepare<[string], { name: string; qty: number | null }>(
        "SELECT name, qty FROM items WHERE name = ?",
      );
      // A stored NULL comes back as null, while a row that does not exist is undefined; callers
      // tell the two apart.
      expect(byName.get("sal")).toEqual({ name: "sal", qty: null });
      expect(byName.get("azúcar")).toBeUndefined();
      const all = db.prepare<[], { name: string }>("SELECT name FROM items ORDER BY name");
      expect(all.all()).toEqual([{ name: "pan" }, { name: "sal" }]);
      expect([...all.iterate()].map((row) => row.name)).toEqual(["pan", "sal"]);
    }),
  );

  it(
    "answers how many rows a write changed, and the new id through RETURNING",
    withDb((db) => {
      const insert = db.prepare<[string], { id: number }>(
        "INSERT INTO items (name) VALUES (?) ON CONFLICT (name) DO NOTHING RETURNING id",
      );
      const first = insert.get("pan");
      expect(first?.id).toEqual(expect.any(Number));
      // The conflict inserts nothing, so RETURNING yields no row: a repeated name shows as
      // undefined, not as the old id.
      expect(insert.get("pan")).toBeUndefined();
      expect(insert.get("sal")!.id).toBeGreaterThan(first!.id);
      expect(db.prepare("UPDATE items SET qty = 1").run().changes).toBe(2);
      expect(db.prepare("DELETE FROM items WHERE name = ?").run("nada").changes).toBe(0);
    }),
  );

  it(
    "runs several statements at once, a trigger's body included",
    withDb((db) => {
      // The script cannot be cut at each semicolon, since the trigger's body holds one of its own.
      // Nor does the first `END;` close the trigger: that one belongs to the CASE.
      db.exec(`
        CREATE TABLE counts (n INTEGER NOT NULL);
        INSERT INTO counts VALUES (0);
        CREATE TRIGGER items_counted AFTER INSERT ON items
        BEGIN
          UPDATE counts SET n = n + CASE WHEN NEW.qty IS NULL THEN 1 ELSE NEW.qty END;
        END;
      `);
      // The trigger fires once per row, adding 3 for "pan" and 1 for the null quantity of "sal": 0
      // + 3 + 1 = 4.
      db.prepare("INSERT INTO items (name, qty) VALUES (?, ?), (?, ?)").run("pan", 3, "sal", null);
      expect(db.prepare("SELECT n FROM counts").get()).toEqual({ n: 4 });
    }),
  );

  it(
    "commits a transaction's writes together, rolls all of them back on a throw, and an inner one alone",
    withDb((db) => {
      const insert = db.prepare("INSERT INTO items (name) VALUES (?)");
      const names = () => db.prepare<[], { name: string }>("SELECT name FROM items ORDER BY name").all();
      // The wrapped function passes its arguments on and answers what the callback returns, here
      // the length of an array of two results.
      expect(db.transaction((a: string, b: string) => [insert.run(a), insert.run(b)].length)("a", "b")).toBe(
        2,
      );
      expect(() =>
        db.transaction(() => {
          insert.run("c");
          throw new Error("no");
        })(),
      ).toThrow("no");
      // The inner transaction writes "e" and then fails on the duplicate "a", so "e" goes too. The
      // error is caught inside the outer callback, which therefore still commits "d".
      db.transaction(() => {
        insert.run("d");
        expect(() =>
          db.transaction(() => {
            insert.run("e");
            insert.run("a");
          })(),
        ).toThrow();
      })();
      expect(names()).toEqual([{ name: "a" }, { name: "b" }, { name: "d" }]);
    }),
  );

  it(
    "runs an immediate transaction like any other, also inside another one",
    withDb((db) => {
      const insert = db.prepare("INSERT INTO items (name) VALUES (?)");
      const add = db.transaction((name: string) => insert.run(name).changes);
      expect(add.immediate("a")).toBe(1);
      // SQLite refuses a BEGIN within an open transaction, so `immediate` has to nest in some
      // other way when one is already running.
      db.transaction(() => add.immediate("b"))();
      expect(() =>
        db
          .transaction(() => {
            insert.run("c");
            throw new Error("no");
          })
          .immediate(),
      ).toThrow("no");
      // "a" and "b" stay and "c" was rolled back, which leaves 2.
      expect(db.prepare("SELECT COUNT(*) AS n FROM items").get()).toEqual({ n: 2 });
    }),
  );

  it(
    "keeps its data version while only it writes",
    withDb((db) => {
      // Neither a bare write nor one in a transaction may move the number when it comes from this
      // same connection.
      const before = db.dataVersion();
      expect(before).toEqual(expect.any(Number));
      db.prepare("INSERT INTO items (name) VALUES (?)").run("pan");
      db.transaction(() => db.prepare("UPDATE items SET qty = 2").run())();
      expect(db.dataVersion()).toBe(before);
    }),
  );
  for (const more of [countingCases, clubCopyCases, valuesCase]) more(it, withDb);
  return cases;
}

/** A named value bound twice, and a write's count that leaves out what its trigger wrote. */
function countingCases(it: (name: string, run: () => void) => void, withDb: WithDb): void {
  it(
    "binds a named value wherever it stands, and counts only the statement's own rows",
    withDb((db) => {
      db.exec(`
        CREATE TABLE log (name TEXT NOT NULL);
        CREATE TRIGGER items_logged AFTER INSERT ON items
        BEGIN
          INSERT INTO log VALUES (NEW.name), (NEW.name || ':' || NEW.qty);
        END;
      `);
      const insert = db.prepare("INSERT INTO items (name, qty) VALUES (@name, length(@name) + @extra)");
      expect(insert.run({ name: "pan", extra: 1, unused: "x" }).changes).toBe(1);
      expect(db.prepare("SELECT name, qty FROM items").all()).toEqual([{ name: "pan", qty: 4 }]);
      // The trigger wrote two log rows, "pan" and "pan:4", yet the insert above reported 1 change.
      expect(db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM log").get()).toEqual({ n: 2 });
      // Text that looks like a placeholder inside a string literal or a comment is not one, so
      // only the `?` takes a value; undefined binds as NULL.
      expect(db.prepare("SELECT ? AS v, '@name' AS w -- @x").get(undefined)).toEqual({ v: null, w: "@name" });
      // A placeholder whose key is absent is an error, unlike an undefined positional value.
      expect(() => insert.run({ name: "sal" })).toThrow();
    }),
  );
}

/** A club restore's own statements: a new club emptied under the change log's guard, rows in row-id order. */
function clubCopyCases(it: (name: string, run: () => void) => void, withDb: WithDb): void {
  it(
    "empties a new club under the change log's guard, and reads rows back in the order they were written",
    withDb((db) => {
      migrate(db, bundledMigrations, () => new Date(0));
      const club = new ClubCopyRepository(db);
      const account = (uid: string) => ({
        uid,
        email: `${uid}@club.test`,
        phone: null,
        role: "supervisor",
        active: 1,
        employee_id: null,
        display_name: null,
        club_entry: null,
        created_at: "2026-03-10T15:00:00Z",
        updated_at: "2026-03-10T15:00:00Z",
        version: 1,
        sessions_ended_at_ms: null,
      });
      club.insert("accounts", account("propia"));
      db.prepare(
        "INSERT INTO change_log (at, author_email, entity, entity_id, action) VALUES ('2026-03-10T15:00:00Z', 'archivo del club', 'setting', 'club-name', 'create')",
      ).run();
      // Null although accounts and the change log each hold a row: the account does not count, nor
      // does a log entry by the author named here.
      expect(club.firstTableWithData("archivo del club")).toBe(null);
      // Emptying and marking commit together, so the club cannot be left emptied without the mark
      // that its restore is unfinished.
      db.transaction(() => {
        club.clearForRestore();
        club.markRestoring(true);
      }).immediate();
      expect(club.restoreUnfinished()).toBe(true);
      expect(db.prepare("SELECT COUNT(*) AS n FROM change_log").get()).toEqual({ n: 0 });
      db.transaction(() => {
        // Written against alphabetical order on purpose: reading by uid would put "alfa" first and
        // fail the check below.
        for (const uid of ["zeta", "alfa"]) club.insert("accounts", account(uid));
      })();
      expect(club.wholeTable("accounts").map((row) => row.uid)).toEqual(["zeta", "alfa"]);
      db.prepare(
        "INSERT INTO change_log (at, author_email, entity, entity_id, action) VALUES ('2026-03-10T15:00:00Z', 'zeta@club.test', 'setting', 'club-name', 'update')",
      ).run();
      // The same question now answers the log, because its new entry has another author.
      expect(club.firstTableWithData("archivo del club")).toBe("change_log");
      // A plain DELETE still meets the guard, even though `clearForRestore` emptied this same
      // table earlier.
      expect(() => db.prepare("DELETE FROM change_log").run()).toThrow("append-only");
    }),
  );
}

/** `values`: rows as arrays, which the bulk reads of reports use. */
function valuesCase(it: (name: string, run: () => void) => void, withDb: WithDb): void {
  it(
    "reads rows as arrays of their values in column order, a BLOB as a Buffer",
    withDb((db) => {
      db.exec("CREATE TABLE blobs (id INTEGER PRIMARY KEY, data BLOB)");
      db.prepare("INSERT INTO items (name, qty) VALUES (?, ?), (?, ?)").run("pan", 2, "sal", null);
      db.prepare("INSERT INTO blobs (data) VALUES (?)").run(Buffer.from([1, 2, 3]));
      // The columns are asked for in another order than the table's, so arrays built in table
      // order would fail.
      const rows = db.prepare<[number]>("SELECT qty, name, id FROM items WHERE id >= ? ORDER BY name");
      expect(rows.values(1)).toEqual([
        [2, "pan", 1],
        [null, "sal", 2],
      ]);
      // The same statement still answers objects.
      expect(rows.all(2)).toEqual([{ qty: null, name: "sal", id: 2 }]);
      const [[data]] = db.prepare("SELECT data FROM blobs").values() as [[unknown]];
      // A plain Uint8Array makes the left side false, so it fails even with the right bytes.
      expect(Buffer.isBuffer(data) && [...data]).toEqual([1, 2, 3]);
    }),
  );
}
