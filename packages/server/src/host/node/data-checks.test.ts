/*
 * Runs the start-up and daily data checks against SQLite files that are sound, broken or gone. One
 * data folder is made once by a spawned server; the damage and loss cases each work on their own
 * copy of it, so they cannot spoil one another. Those cases judge a spawned server from outside,
 * by HTTP status and printed output, while the daily-check cases build a small database and call
 * the check functions in this process.
 */
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DataHealth, damagedDataText } from "../../db/data-health.ts";
import type { Logger } from "../../logger.ts";
import { type SpawnedServer, startSpawnedServer } from "../../testing/spawned-server.ts";
import { checkDataFile, checkOffThread, startDailyIntegrityCheck } from "./data-checks.ts";

/**
 * SQLite's default page size in bytes, the unit in which damage is laid over a file.
 */
const PAGE = 4096;

/** Garbage over a run of pages of a database file, its first page (the header) left alone or not. */
function damage(file: string, fromPage: number, toPage: number): void {
  const bytes = readFileSync(file);
  // Pages count from 0 and `toPage` is exclusive: 3 to 60 overwrites bytes 12,288 up to 245,760,
  // and 0 to 1 the first 4,096. The end is capped at the file's length because `fill` throws when
  // its end lies past the buffer.
  bytes.fill(0x5a, fromPage * PAGE, Math.min(bytes.length, toPage * PAGE));
  writeFileSync(file, bytes);
}

describe("a damaged data file", () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "asistencia-damaged-"));
  const sound = path.join(root, "sound");
  const servers: SpawnedServer[] = [];
  beforeAll(async () => {
    // A real data folder, demo history and all, left by a server that stopped cleanly.
    const server = await startSpawnedServer({ ASISTENCIA_DATA_DIR: sound, ASISTENCIA_DEMO: "1" });
    // The server has to be down before a case copies the folder, since a copy taken file by file
    // under a writer could pair a database with a WAL that does not match it.
    await server.stop();
  });
  afterAll(async () => {
    // Goes over stopped servers too, so that a case failing before its own `stop` leaves no
    // process behind; the folder goes last, when nothing should be using it.
    for (const server of servers) await server.kill();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ["pages in the middle of the file", 3, 60, "PRAGMA"],
    ["the file's header", 0, 1, "al abrir el archivo"],
  ])("is reported at start (%s): health, API and clocks answer 503", async (_what, from, to, logged) => {
    const dir = mkdtempSync(path.join(root, "copy-"));
    cpSync(sound, dir, { recursive: true });
    damage(path.join(dir, "asistencia.sqlite"), from, to);
    const server = await startSpawnedServer({ ASISTENCIA_DATA_DIR: dir, ASISTENCIA_CLOCKS: "K14A" });
    servers.push(server);
    for (const route of ["/health", "/api/v1/attendance?from=2026-03-01&to=2026-03-02", "/config.json"]) {
      const response = await fetch(server.url + route);
      // The route is compared along with the status so that a failure names the route.
      expect([route, response.status]).toEqual([route, 503]);
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      const body = await response.text();
      if (route !== "/config.json") expect(JSON.parse(body)).toEqual({ ok: false, error: damagedDataText });
    }
    const clock = await fetch(`${server.url}/iclock/cdata?SN=K14A&table=ATTLOG&Stamp=1`, {
      method: "POST",
      body: "1\t2026-03-02 08:00:00\t0\t1\t0\t0\n",
    });
    expect(clock.status).toBe(503);
    const errors = server
      .output()
      .split("\n")
      .filter((line) => line.startsWith("Datos dañados"));
    // A one-element array also fails on repeats: the damage is logged once at start, not again for
    // the four requests above.
    expect(errors).toEqual([expect.stringContaining(logged)]);
    await server.stop();
  });

  it.each([
    ["truncated to nothing", (dir: string) => truncateSync(path.join(dir, "asistencia.sqlite"), 0)],
    ["removed, the keys kept", (dir: string) => rmSync(path.join(dir, "asistencia.sqlite"))],
    [
      "truncated, the keys lost too",
      (dir: string) => {
        truncateSync(path.join(dir, "asistencia.sqlite"), 0);
        // With the database emptied and the keys gone, only what else the copied folder holds can
        // show that a club lived here; a started club leaves `asistencia.club`, as the next test
        // checks.
        rmSync(path.join(dir, "keys"), { recursive: true });
      },
    ],
  ])("is a loss, not a new club, when it is %s in a folder that held a club", async (_what, lose) => {
    const dir = mkdtempSync(path.join(root, "lost-"));
    cpSync(sound, dir, { recursive: true });
    lose(dir);
    const server = await startSpawnedServer({ ASISTENCIA_DATA_DIR: dir, ASISTENCIA_CLOCKS: "K14A" });
    servers.push(server);
    const health = await fetch(`${server.url}/health`);
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ ok: false, error: damagedDataText });
    const clock = await fetch(`${server.url}/iclock/cdata?SN=K14A&table=ATTLOG&Stamp=1`, {
      method: "POST",
      body: "1\t2026-03-02 08:00:00\t0\t1\t0\t0\n",
    });
    expect(clock.status).toBe(503);
    // The `m` flag lets `^` match at any output line. The wording is that of a file that fails to
    // open, so the loss is noticed before `quick_check` runs.
    expect(server.output()).toMatch(/^Datos dañados \(.*al abrir el archivo\): asistencia\.sqlite/m);
    await server.stop();
    // Nothing was made over the loss: the folder waits for a restored copy.
    const file = path.join(dir, "asistencia.sqlite");
    // A removed file counts as size 0, so one assertion serves all three cases; a newly made
    // database would have a size above 0.
    expect(existsSync(file) ? statSync(file).size : 0).toBe(0);
  });

  it("starts a new club in a fresh folder, or over an empty file in a folder that never held one", async () => {
    for (const prepare of [
      () => undefined,
      (dir: string) => writeFileSync(path.join(dir, "asistencia.sqlite"), ""),
    ]) {
      const dir = mkdtempSync(path.join(root, "fresh-"));
      prepare(dir);
      const server = await startSpawnedServer({ ASISTENCIA_DATA_DIR: dir });
      servers.push(server);
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
      await server.stop();
      expect(existsSync(path.join(dir, "asistencia.club"))).toBe(true);
    }
  });

  it("is found by the daily integrity_check while the server runs, and reported the same way", async () => {
    const file = path.join(mkdtempSync(path.join(root, "daily-")), "asistencia.sqlite");
    const db = new Database(file);
    db.exec("CREATE TABLE staff (email TEXT); CREATE INDEX staff_email ON staff (email)");
    const insert = db.prepare("INSERT INTO staff VALUES (?)");
    db.transaction(() => {
      // The damage below reaches byte 122,880 (30 pages), so table and index together must fill at
      // least that much. One transaction spares a commit for each row.
      for (let i = 0; i < 5_000; i += 1) insert.run(`persona${i}@club.test`);
    })();
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    // All levels write to the same array, so an extra line of any level would break the exact
    // comparison at the end.
    const logger: Logger = { info: log, warn: log, error: log };
    const health = new DataHealth(logger);
    expect(checkDataFile(health, db, "quick_check", "al iniciar")).toBe(true);
    const stop = startDailyIntegrityCheck(db, health, 20);
    try {
      // About three ticks of the 20 ms timer; a tick that comes while a check is still running
      // starts no second one.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(health.damaged).toBe(false);
      // Another writer scribbles over the file; its change counter tells this connection to read again.
      const bytes = readFileSync(file);
      bytes.fill(0x5a, 4 * PAGE, 30 * PAGE);
      // SQLite keeps the change counter as a big-endian 32-bit number at byte 24 of the header.
      // Pages 0 to 3 are otherwise left alone, so the file still opens.
      bytes.writeUInt32BE(bytes.readUInt32BE(24) + 1, 24);
      writeFileSync(file, bytes);
      const deadline = Date.now() + 5_000;
      // The worker needs an unknown time to start and answer, hence polling; past the deadline the
      // expectation below fails on a missing finding.
      while (!health.damaged && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect(health.finding?.check).toBe("integrity_check diario");
      // One entry although the timer goes on ticking: once `health.damaged` is set, a tick returns
      // at once. The pattern also wants a finding that is not blank and stays on one line.
      expect(lines).toEqual([
        expect.stringMatching(/^Datos dañados \(PRAGMA integrity_check diario\): \S[^\n]*$/),
      ]);
    } finally {
      // Stopping comes before closing: it clears the timer and ends a worker still at work, whose
      // unfinished check then reports nothing.
      stop();
      db.close();
    }
  });

  it("runs the daily integrity_check on a thread of its own, the server's thread free meanwhile", async () => {
    const file = path.join(mkdtempSync(path.join(root, "thread-")), "asistencia.sqlite");
    const db = new Database(file);
    // In WAL mode a reader does not block a writer, so the insert below can go through while the
    // worker's connection is reading.
    db.pragma("journal_mode = WAL");
    db.exec("CREATE TABLE staff (email TEXT); CREATE INDEX staff_email ON staff (email)");
    const insert = db.prepare("INSERT INTO staff VALUES (?)");
    db.transaction(() => {
      for (let i = 0; i < 5_000; i += 1) insert.run(`persona${i}@club.test`);
    })();
    try {
      const check = checkOffThread(file);
      let answered = false;
      void check.finding.then(() => {
        answered = true;
      });
      // The check has not answered when the server's thread turns round: it is not running there.
      await new Promise((resolve) => setImmediate(resolve));
      expect(answered).toBe(false);
      // Its own connection, while this one keeps writing.
      insert.run("otra@club.test");
      // Null means sound: a row added during the check is not taken for damage.
      expect(await check.finding).toBeNull();
    } finally {
      db.close();
    }
  });
});
