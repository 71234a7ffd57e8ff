/*
 * Runs the punch repository on a real database in a temporary directory, made anew for each test.
 * The tests cover which repeated punches are kept as separate rows, the order and bounds of two
 * range reads with the index each uses, and how the change counter follows what is stored. The
 * shared fixtures hold one person at one instant, so a test spells out only the fields it varies.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LimaText } from "@asistencia/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type NodeDatabase, openDatabase } from "../host/node/sqlite-database.ts";
import { type ClockPunch, PunchRepository, REMOTE_MARKS_BETWEEN } from "./punch-repository.ts";

const at = "2026-03-10 07:01:00" as LimaText;
/**
 * The overrides are spread last, so they win over the defaults.
 */
const punch = (overrides: Partial<ClockPunch> = {}): ClockPunch => ({
  deviceUserId: "22222222",
  punchedAt: at,
  status: "0",
  verifyMode: "1",
  workCode: null,
  ...overrides,
});
/**
 * Lacks `origin` and `eventType`, which each test adds: they decide whether a repeat is kept.
 */
const remote = { deviceUserId: "22222222", punchedAt: at, workCode: null, accountUid: "u", audit: null };

describe("the punches' keys", () => {
  let dir: string;
  let db: NodeDatabase;
  let punches: PunchRepository;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-punches-"));
    db = openDatabase(dir);
    punches = new PunchRepository(db);
  });
  // The connection is closed before its directory goes, since some platforms refuse to delete a
  // file that is still open.
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The stores are functions because `punches` is only assigned in `beforeEach`, after this table
  // is built. A clock line repeats another when serial, person, time and status agree: a later
  // upload with verify mode 15 instead of 1 still leaves one row, while status 1 instead of 0
  // makes a second.
  it.each([
    ["the same clock punch twice", () => [punches.insertClockPunches("A", [punch(), punch()], "r")], 1],
    [
      "another status at the same instant",
      () => [punches.insertClockPunches("A", [punch(), punch({ status: "1" })], "r")],
      2,
    ],
    [
      "the same line from two clocks",
      () => [
        punches.insertClockPunches("A", [punch()], "r"),
        punches.insertClockPunches("B", [punch()], "r"),
      ],
      2,
    ],
    [
      "the same line again in a later upload",
      () => [
        punches.insertClockPunches("A", [punch()], "r"),
        punches.insertClockPunches("A", [punch({ verifyMode: "15" })], "r"),
      ],
      1,
    ],
    [
      "two remote marks of one person at one instant (no serial: no clock key)",
      () => [
        punches.insertGenerated({ ...remote, origin: "REMOTE", eventType: "Ingreso" }, "r"),
        punches.insertGenerated({ ...remote, origin: "REMOTE", eventType: "Ingreso" }, "r"),
      ],
      2,
    ],
    [
      "two generated exits of one person at one instant",
      () => [
        punches.insertGenerated({ ...remote, origin: "scheduled", eventType: "Salida" }, "r"),
        punches.insertGenerated({ ...remote, origin: "scheduled", eventType: "Salida" }, "r"),
      ],
      1,
    ],
  ])("keeps %s as the keys say", (_label, store, kept) => {
    store();
    expect(punches.count()).toBe(kept);
  });

  // Clock B's 19:00 punch is stored before A's, so it has the lower id and comes first, which an
  // order by serial would reverse. The 07:01 punch is stored after both yet leads, and equals the
  // lower bound, which is inclusive.
  it("reads a person's punches by time (ties by id) through an index", () => {
    punches.insertClockPunches("B", [punch({ punchedAt: "2026-03-10 19:00:00" as LimaText })], "r");
    punches.insertClockPunches("A", [punch({ punchedAt: "2026-03-10 19:00:00" as LimaText }), punch()], "r");
    punches.insertClockPunches("A", [punch({ deviceUserId: "33333333" })], "r");
    const rows = punches.forPersonBetween("22222222", at, "2026-03-10 23:59:59" as LimaText);
    expect(rows.map((row) => [row.punched_at, row.device_serial])).toEqual([
      [at, "A"],
      ["2026-03-10 19:00:00", "B"],
      ["2026-03-10 19:00:00", "A"],
    ]);
    // EXPLAIN QUERY PLAN answers the planner's steps as rows instead of the punches; their
    // `detail` texts are joined so that the index may be named in any step.
    const plan = db
      .prepare(
        "EXPLAIN QUERY PLAN SELECT * FROM punches WHERE device_user_id = ? AND punched_at >= ? AND punched_at <= ?",
      )
      .all("22222222", at, at) as { detail: string }[];
    expect(plan.map((step) => step.detail).join(" ")).toMatch(/USING INDEX punches_person_key/);
  });

  // The later mark is stored first, so id order alone would fail. The scheduled exit and the clock
  // punches fall inside the range and are left out by origin; the mark at midnight is left out by
  // time, one second past the upper bound.
  it("reads the remote marks of a range by time through their own index, and nothing else", () => {
    const late = "2026-03-10 19:00:00" as LimaText;
    punches.insertGenerated({ ...remote, punchedAt: late, origin: "REMOTE", eventType: "Salida" }, "r");
    punches.insertGenerated({ ...remote, origin: "REMOTE", eventType: "Ingreso" }, "r");
    punches.insertGenerated({ ...remote, punchedAt: late, origin: "scheduled", eventType: "Salida" }, "r");
    punches.insertClockPunches("A", [punch(), punch({ punchedAt: late })], "r");
    punches.insertGenerated(
      { ...remote, punchedAt: "2026-03-11 00:00:00" as LimaText, origin: "REMOTE", eventType: "Ingreso" },
      "r",
    );
    const rows = punches.remoteMarksBetween(
      "2026-03-10 00:00:00" as LimaText,
      "2026-03-10 23:59:59" as LimaText,
    );
    expect(rows.map((row) => [row.punched_at, row.origin, row.event_type])).toEqual([
      [at, "REMOTE", "Ingreso"],
      [late, "REMOTE", "Salida"],
    ]);
    // Explains the same exported SQL the repository prepares, so an edit to that text is checked
    // here too.
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${REMOTE_MARKS_BETWEEN}`).all(at, at) as { detail: string }[];
    expect(plan.map((step) => step.detail).join(" ")).toMatch(/USING INDEX punches_remote_by_time/);
  });

  // Each function answers how many rows it stored, not how many lines it was given. With
  // directions, the repeated second line answers null, so three lines count 2; the repeated line
  // adds 1 and 0.
  it.each([
    ["a clock upload", () => punches.insertClockPunches("A", [punch(), punch({ status: "1" })], "r").length],
    [
      "a clock upload with its directions",
      () =>
        punches
          .insertLiveClockPunches("A", [punch(), punch(), punch({ status: "4" })], "r", [
            { type: "Ingreso", name: null },
            null,
            { type: "Ingreso", name: "Bruno" },
          ])
          .filter((id) => id !== null).length,
    ],
    ["one clock punch", () => (punches.insertClockPunch("A", punch(), "r") ? 1 : 0)],
    [
      "a remote mark",
      () => (punches.insertGenerated({ ...remote, origin: "REMOTE", eventType: "Ingreso" }, "r") ? 1 : 0),
    ],
    [
      "a repeated line",
      () =>
        punches.insertClockPunches("A", [punch()], "r").length +
        punches.insertClockPunches("A", [punch(), punch()], "r").length,
    ],
  ])("moves the punches' counter by one per punch stored: %s", (_label, store) => {
    const before = punches.versions().punches;
    // The outer transaction makes the repository's own transactions run nested, and the counter
    // must still move exactly once per row.
    const stored = db.transaction(store)();
    expect(stored).toBeGreaterThan(0);
    // The table starts empty, so `count()` is the number just stored; the difference is compared
    // because the counter's starting value is not assumed.
    expect(punches.versions().punches - before).toBe(punches.count());
    // Another connection, as another process, reads the same counter.
    const other = openDatabase(dir);
    expect(new PunchRepository(other).version()).toBe(punches.version());
    other.close();
  });

  it("moves the counter for a removal and a change, and not for a transaction rolled back", () => {
    const [row] = punches.insertClockPunches("A", [punch()], "r");
    const versions = [punches.version()];
    expect(() =>
      db.transaction(() => {
        // This insert moves the counter before the throw, so an unchanged version shows that row
        // and counter are undone together.
        punches.insertClockPunches("A", [punch({ status: "1" })], "r");
        throw new Error("no");
      })(),
    ).toThrow("no");
    versions.push(punches.version());
    // Plain SQL bypasses the repository's counting, so here the database itself has to move the
    // counter.
    db.prepare("UPDATE punches SET status = '5' WHERE id = ?").run(row!.id);
    versions.push(punches.version());
    db.prepare("DELETE FROM punches WHERE id = ?").run(row!.id);
    versions.push(punches.version());
    expect(versions[1]).toBe(versions[0]);
    // Four readings with the first two equal leave three distinct values: after the store, the
    // update and the delete.
    expect(new Set(versions).size).toBe(3);
  });
});
