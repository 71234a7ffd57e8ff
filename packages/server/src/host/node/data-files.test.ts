/*
 * Checks the permission bits a spawned server leaves on its data folder, once for a folder it
 * makes itself and once for one that exists with wider modes. Both cases set umask 022, which the
 * child inherits, so that the tight modes must come from the server and not from a strict umask of
 * the machine. The old umask is restored in `finally` because it belongs to the whole process.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { startSpawnedServer } from "../../testing/spawned-server.ts";

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

/** Every file and folder under dir, with its permission bits. */
function modes(dir: string): Record<string, number> {
  const out: Record<string, number> = { ".": mode(dir) };
  for (const entry of readdirSync(dir, { recursive: true, encoding: "utf8" })) {
    out[entry] = mode(path.join(dir, entry));
  }
  return out;
}

describe("the data folder's permissions", () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "asistencia-modes-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("creates the folder owner-only and every SQLite file and key owner read-write", async () => {
    const previous = process.umask(0o022);
    const dir = path.join(root, "fresh", "data");
    try {
      const server = await startSpawnedServer({ ASISTENCIA_DATA_DIR: dir });
      await server.stop();
    } finally {
      process.umask(previous);
    }
    const found = modes(dir);
    expect(Object.keys(found)).toEqual(
      expect.arrayContaining([".", "asistencia.sqlite", "keys", "keys/local-signing-key.json"]),
    );
    for (const [name, bits] of Object.entries(found)) {
      const folder = name === "." || name === "keys";
      // Compared as octal text, with the name, so that a failure reads as 644 against 600. A
      // subfolder other than `keys` would be held to 600 and fail here.
      expect([name, bits.toString(8)]).toEqual([name, folder ? "700" : "600"]);
    }
  });

  it("tightens the SQLite files of a data folder made before, WAL and shared memory included", async () => {
    const dir = path.join(root, "older");
    const file = path.join(dir, "asistencia.sqlite");
    const previous = process.umask(0o022);
    try {
      mkdirSync(dir, { mode: 0o755 });
      // An older server left world-readable files, the WAL still open beside them.
      const older = new Database(file);
      older.pragma("journal_mode = WAL");
      older.exec("CREATE TABLE staff (email TEXT); INSERT INTO staff VALUES ('ana@club.test')");
      for (const name of [file, `${file}-wal`, `${file}-shm`]) chmodSync(name, 0o644);
      const server = await startSpawnedServer({ ASISTENCIA_DATA_DIR: dir });
      // Read while `older` is still open: the last connection to close normally removes the `-wal`
      // and `-shm` files, and `statSync` would then throw.
      for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(mode(name).toString(8)).toBe("600");
      await server.stop();
      older.close();
    } finally {
      process.umask(previous);
    }
  });
});
