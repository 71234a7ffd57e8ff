/*
 * Runs the start of the attendance data against real database files in temporary directories. It
 * covers which people and clocks are in force with a club file, the demo, both or neither, that a
 * second start adds no demo punches, and that a bad club file stops the start. `tempDir` records
 * each directory so the hook can remove it, and `start` opens the database and hands one set of
 * variables to both settings readers.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { clubFromSettings, startAttendance } from "./attendance-start.ts";
import { DEMO_CLOCK_SERIAL } from "./demo/demo-history.ts";
import { ServerEvents } from "./events.ts";
import { nodeFiles } from "./host/node/node-files.ts";
import { openDatabase } from "./host/node/sqlite-database.ts";
import { silentLogger } from "./logger.ts";
import { readBaseSettings } from "./settings.ts";

/**
 * The demo seed takes its time from here, so both starts of the seeding test see the same instant.
 */
const NOW = new Date("2026-03-11T15:30:00Z");

describe("start of the attendance data", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so a later test does not remove these
    // directories again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function start(dir: string, env: Record<string, string>) {
    const db = openDatabase(dir);
    const base = readBaseSettings({ ASISTENCIA_DATA_DIR: dir, ...env });
    const started = startAttendance({
      base,
      env,
      db,
      events: new ServerEvents(),
      logger: silentLogger,
      now: () => NOW,
      files: nodeFiles,
    });
    // `stop` only ends the rebuilding of the club after changes; the database is returned so that
    // the test can close it itself.
    return { db, ...started };
  }

  function tempDir() {
    const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-start-"));
    dirs.push(dir);
    return dir;
  }

  it.each([
    [{}, []],
    [{ ASISTENCIA_DEMO: "1" }, [DEMO_CLOCK_SERIAL]],
  ])("runs the demo club's clock only in demo mode (%j)", (env, clocks) => {
    const club = clubFromSettings(
      readBaseSettings({ ASISTENCIA_DATA_DIR: tempDir(), ...env }),
      nodeFiles.readText,
    );
    expect(club.clocks).toEqual(clocks);
    // The second row expects a clock and so a roster with people; the first expects neither.
    expect(club.config.roster.size > 0).toBe(clocks.length > 0);
  });

  it("seeds the demo once per data directory", () => {
    const dir = tempDir();
    const first = start(dir, { ASISTENCIA_DEMO: "1" });
    const count = first.attendance.punches.count();
    // A full history first, so that the equal count after the restart cannot be 0 against 0.
    expect(count).toBeGreaterThan(1000);
    expect(first.club.current.registeredClocks.has(DEMO_CLOCK_SERIAL)).toBe(true);
    first.stop();
    first.db.close();
    // Same directory after a stop and a close, as in a restart: the stored punches are found
    // again.
    const again = start(dir, { ASISTENCIA_DEMO: "1" });
    expect(again.attendance.punches.count()).toBe(count);
    again.stop();
    again.db.close();
  });

  it("runs a club file's people and clocks with no demo data, and a demo beside it only adds its clock", () => {
    const dir = tempDir();
    const file = path.join(dir, "club.json");
    writeFileSync(
      file,
      JSON.stringify({
        roster: { "12345678": { nombre: "Ana Torres Díaz", cargo: "seguridad", turno: "Diurno" } },
        clocks: ["K14-CLUB-01"],
      }),
    );
    const club = start(path.join(dir, "a"), { ASISTENCIA_CLUB_FILE: file });
    expect(club.attendance.punches.count()).toBe(0);
    expect([...club.club.current.registeredClocks]).toEqual(["K14-CLUB-01"]);
    club.stop();
    club.db.close();
    // Folders `a` and `b` hold separate databases, so nothing stored by the first start can show
    // up in the second.
    const both = start(path.join(dir, "b"), { ASISTENCIA_CLUB_FILE: file, ASISTENCIA_DEMO: "1" });
    expect([...both.club.current.registeredClocks].sort()).toEqual([DEMO_CLOCK_SERIAL, "K14-CLUB-01"]);
    // A club file wins over the demo's people; demo mode then contributes its clock alone.
    expect([...both.club.config().roster.keys()]).toEqual(["12345678"]);
    expect(both.attendance.view.employees().map((e) => e.id)).toEqual(["12345678"]);
    both.stop();
    both.db.close();
  });

  it("refuses to start on a bad club file, naming the field", () => {
    const dir = tempDir();
    const file = path.join(dir, "club.json");
    writeFileSync(
      file,
      JSON.stringify({ roster: {}, accounts: [{ email: "x", role: "supervisor", active: true }] }),
    );
    // The path in the message points at the first account, index 0, whose email "x" is no address.
    expect(() => start(path.join(dir, "a"), { ASISTENCIA_CLUB_FILE: file })).toThrow(/accounts\.0\.email/);
  });
});
