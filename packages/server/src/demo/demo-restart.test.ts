/*
 * Starts the server twice with the same settings on one temporary data directory and reads the row
 * versions from its SQLite file after each stop. A second start that adds, drops or re-versions an
 * account or club entry makes the two snapshots differ.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabaseFile } from "../host/node/sqlite-database.ts";
import { startSpawnedServer } from "../testing/spawned-server.ts";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its directories, so a later cleanup does not
  // visit them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Every versioned row of the data file: accounts and club entries, with their versions. */
function versions(dir: string): Record<string, number> {
  // Read-only, so taking a snapshot cannot alter the versions being compared.
  const db = openDatabaseFile(path.join(dir, "asistencia.sqlite"), { readonly: true });
  try {
    const rows = [
      ...(db.prepare("SELECT 'account:' || email AS key, version FROM accounts").all() as Row[]),
      ...(db.prepare("SELECT kind || ':' || id AS key, version FROM club_entities").all() as Row[]),
    ];
    return Object.fromEntries(rows.map((row) => [row.key, row.version]));
  } finally {
    db.close();
  }
}
interface Row {
  key: string;
  version: number;
}

describe("restarting the demo", () => {
  it("leaves every account's and club entry's version as it was", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-demo-restart-"));
    dirs.push(dir);
    const env = {
      ASISTENCIA_DATA_DIR: dir,
      ASISTENCIA_DEMO: "1",
      ASISTENCIA_TEST_NOW: "2026-03-02T14:00:00Z",
    };
    const first = await startSpawnedServer(env);
    await first.stop();
    const before = versions(dir);
    // Without this check, two snapshots holding no accounts could match and the test would pass
    // with nothing proved about them.
    expect(Object.keys(before).filter((key) => key.startsWith("account:")).length).toBeGreaterThan(0);
    const second = await startSpawnedServer(env);
    await second.stop();
    expect(versions(dir)).toEqual(before);
  }, 60_000);
});
