/*
 * Runs the clock simulator as a separate process against a server started by the test, then reads
 * the server's database to see which punches and clock users arrived. The server is kept in a
 * shared variable so that it is closed after each test, even a failed one. The last tests call the
 * choice of people directly, without a process or a server.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { demoAttendanceConfig, parseAttendanceConfig } from "@asistencia/core";
import { afterEach, describe, expect, it } from "vitest";
import { USER_LIST_COMMAND } from "../clock/iclock-protocol.ts";
import { ClockCommandRepository } from "../repositories/clock-command-repository.ts";
import { TEST_SERIAL, testClubJson } from "../testing/attendance-harness.ts";
import { type SignedInServer, startSignedInServer } from "../testing/signed-in-harness.ts";
import { simulatedPeople } from "./simulated-people.ts";

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), "clock-simulate.ts");
let server: SignedInServer | null = null;
const dirs: string[] = [];
afterEach(async () => {
  await server?.close();
  server = null;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts the TypeScript script with node and the tsx loader. A non-zero exit resolves like any
 * other, so a test can check a refusal by its code; standard output and errors are gathered into
 * one text.
 */
function simulate(args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, output })));
}

/** The ids the server received punches for, kept or held apart (the simulator dates them by this machine). */
function storedPins(s: SignedInServer): string[] {
  // UNION drops duplicates, so an id appears once however many punches it has in either table.
  const rows = s.db
    .prepare(
      "SELECT device_user_id AS pin FROM punches UNION SELECT device_user_id AS pin FROM held_punches ORDER BY pin",
    )
    .all() as { pin: string }[];
  return rows.map((row) => row.pin);
}

function clockUsers(s: SignedInServer): number {
  return (s.db.prepare("SELECT COUNT(*) AS n FROM clock_users").get() as { n: number }).n;
}

describe("the clock simulator against a real server", () => {
  it("punches only the given ids, sends no names, and refuses the demo's people to a server that is not the demo", async () => {
    server = await startSignedInServer();
    const s = server;
    const base = ["--url", s.url, "--serial", TEST_SERIAL, "--count", "1", "--interval", "1"];

    // With neither ids nor a club file the simulator falls back to the demo's people, and it must
    // stop before a single punch is stored.
    const demo = await simulate(base);
    expect(demo.code).toBe(1);
    expect(demo.output).toContain("no es el servidor de demostración");
    expect(storedPins(s)).toEqual([]);

    const ids = await simulate([...base, "--ids", "41174395,77770001"]);
    expect(ids.code).toBe(0);
    expect(storedPins(s).length).toBeGreaterThan(0);
    // Which of the given ids punched is not fixed, so the check is that no other id appears.
    for (const pin of storedPins(s)) expect(["41174395", "77770001"]).toContain(pin);

    // The clock is asked for its users, as "Actualizar usuarios" does: none travel unasked.
    const commands = new ClockCommandRepository(s.db);
    // The request is queued again before the second run, so the two runs differ only in --names.
    const askUsers = () => commands.enqueue(TEST_SERIAL, USER_LIST_COMMAND, "2026-03-10T15:00:00.000Z");
    askUsers();
    expect((await simulate([...base, "--ids", "41174395"])).code).toBe(0);
    expect(clockUsers(s)).toBe(0);
    // Asked for with --names, the ids travel as the clock's users (bare ids carry no name).
    askUsers();
    expect((await simulate([...base, "--ids", "41174395", "--names"])).code).toBe(0);
    expect(clockUsers(s)).toBe(1);
  }, 30_000);

  it("punches the people of a club file, and sends the demo's people to the demo", async () => {
    server = await startSignedInServer({ env: { ASISTENCIA_DEMO: "1" } });
    const s = server;
    const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-simulate-"));
    dirs.push(dir);
    const file = path.join(dir, "club.json");
    writeFileSync(file, JSON.stringify(testClubJson));
    const base = ["--url", s.url, "--serial", TEST_SERIAL, "--count", "1", "--interval", "1"];

    expect((await simulate([...base, "--people", file])).code).toBe(0);
    // Checked before the next run, whose demo punches go into the same tables.
    for (const pin of storedPins(s)) expect(Object.keys(testClubJson.roster)).toContain(pin);
    expect((await simulate(base)).code).toBe(0);
    // The club's punches from the first run are still stored, so only some of the ids have to be
    // the demo's.
    expect(storedPins(s).some((pin) => demoAttendanceConfig.roster.has(pin))).toBe(true);
  }, 30_000);
});

describe("the simulated people", () => {
  const club = parseAttendanceConfig(testClubJson);
  // Stands in for reading a club file, so "club.json" below does not have to exist.
  const read = () => club;
  // Spaces around an id are dropped and a repeated id counts once: "41174395, 77770001,41174395"
  // gives two people. Only the case with no options is marked as the demo.
  it.each([
    [{ ids: "41174395, 77770001,41174395" }, ["41174395", "77770001"], false],
    [{ peopleFile: "club.json" }, Object.keys(testClubJson.roster), false],
    [{}, [...demoAttendanceConfig.roster.keys()], true],
  ])("%j gives those ids", (options, pins, demo) => {
    const chosen = simulatedPeople(options, read, demoAttendanceConfig);
    expect(chosen.people.map((person) => person.pin)).toEqual(pins);
    expect(chosen.demo).toBe(demo);
  });

  // An empty id list is an error and does not fall back to the demo's people; an id with a letter,
  // and ids given together with a club file, are refused too.
  it.each([[{ ids: "" }], [{ ids: "12a" }], [{ ids: "1", peopleFile: "club.json" }]])(
    "refuses %j",
    (options) => {
      expect(() => simulatedPeople(options, read, demoAttendanceConfig)).toThrow();
    },
  );
});
