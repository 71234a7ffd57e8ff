/*
 * Opens a database twice in the same temporary folder to check its durability settings and that
 * migrations are not applied again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database.ts";

describe("openDatabase", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its folders, so none is removed twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("opens a durable WAL file and applies each migration once across restarts", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-db-"));
    dirs.push(dir);
    const first = openDatabase(dir);
    expect(first.pragma("journal_mode", { simple: true })).toBe("wal");
    // SQLite reports FULL as 2.
    expect(first.pragma("synchronous", { simple: true })).toBe(2);
    const count = (first.prepare("SELECT COUNT(*) AS n FROM schema_migrations").get() as { n: number }).n;
    first.close();
    const second = openDatabase(dir);
    // The second open must find every id already recorded; running a migration again would fail or
    // add a row.
    expect((second.prepare("SELECT COUNT(*) AS n FROM schema_migrations").get() as { n: number }).n).toBe(
      count,
    );
    second.close();
  });
});
