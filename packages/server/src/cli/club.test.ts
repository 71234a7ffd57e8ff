/*
 * Drives runClubCli directly with an argv, an open database, a fixed time and a print function
 * that collects lines, on a database made anew for each test. Some tests import a club file and
 * export it again, expecting the same content whatever the order of keys and plain lists. The
 * others give it files it must refuse and check the exit code and the last printed line, and in
 * several cases that the stored data is unchanged.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { demoAttendanceConfigJson } from "@asistencia/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type NodeDatabase, openDatabase } from "../host/node/sqlite-database.ts";
import { runClubCli } from "./club.ts";

/** A club that uses every section the file can hold. */
const fullClub = {
  name: "Club Regatas",
  crest: "data:image/png;base64,iVBORw0KGgoHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc=",
  roster: {
    "11111111": {
      nombre: "Ana Torres Díaz",
      cargo: "asistente administrador",
      turno: "Diurno",
      email: "ana@club.test",
    },
    "22222222": {
      nombre: "Bruno Díaz Soto",
      cargo: "seguridad",
      turno: "Nocturno",
      descanso: [3, 7],
      licencias: [
        { kind: "vacaciones", from: "2026-02-01", to: "2026-02-15", note: "Anuales" },
        { kind: "descanso médico", from: "2026-03-20", to: "2026-03-22" },
      ],
    },
    "33333333": {
      nombre: "Carla Núñez Paz",
      cargo: "seguridad",
      turno: "Diurno",
      archivadoDesde: "2026-01-31",
    },
    "44444444": { nombre: "Dario Vega Ríos", cargo: "jardinería", turno: "Diurno" },
  },
  administrativeSchedule: ["11111111", "99999999"],
  gardening: ["44444444"],
  dayAnchored: { userId: "33333333", entryOverride: { date: "2026-03-04", time: "06:45" } },
  viewCorrections: {
    "22222222_2026-03-08": { entry: "18:00", exit: "06:30+1" },
    "11111111_2026-03-09": { exit: "17:30", reason: "Olvidó marcar la salida" },
  },
  forcedEntries: [{ userId: "22222222", date: "2026-03-07", time: "07:30" }],
  testPunchUserId: "22222222",
  clocks: [
    "K14-ENTRADA",
    { serial: "K14-PORTON", name: "Portón", networks: ["192.168.1.0/24"], ignoreStatus: true },
  ],
  accounts: [
    {
      email: "ana@club.test",
      phone: "+51987654321",
      role: "administrador",
      active: true,
      employee_id: "11111111",
    },
    { email: "sup@club.test", role: "supervisor", active: false },
  ],
};

/** JSON with every object's keys and every list of plain values sorted: order carries no meaning here. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) {
    // Only a list without objects is sorted, so an id list may come back in another order. The
    // clocks of fullClub mix a text and an object, so their order still counts.
    const items = value.map(canonical);
    return items.every((item) => typeof item !== "object") ? [...items].sort() : items;
  }
  // typeof null is also "object", so the first test lets null fall through and come back as it is.
  if (value && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([key, item]) => [key, canonical(item)]),
    );
  }
  return value;
}

let dir: string;
let db: NodeDatabase;
const lines: string[] = [];
const now = () => new Date("2026-03-10T15:00:00Z");

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-club-"));
  db = openDatabase(path.join(dir, "data"));
  // Emptied in place, because lines is a single constant array that the print callbacks of all
  // tests push into.
  lines.length = 0;
});
afterEach(() => {
  // The database lives under dir, so it is closed before the folder is removed.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves the imported club in db, so other tests also use it as their setup. Each call prints two
 * lines, the import's summary and then the export's.
 */
function roundTrip(club: object): unknown {
  const file = path.join(dir, "club.json");
  const out = path.join(dir, "out.json");
  writeFileSync(file, JSON.stringify(club));
  expect(runClubCli(["import", file], db, now, (line) => lines.push(line))).toBe(0);
  expect(runClubCli(["export", out], db, now, (line) => lines.push(line))).toBe(0);
  return JSON.parse(readFileSync(out, "utf8"));
}

describe("npm run club", () => {
  it.each([
    ["the demo club", { ...demoAttendanceConfigJson, clocks: ["DEMO-K14-0001"], accounts: [] }],
    ["a club using every section", fullClub],
  ])("exports %s as it was imported", (_label, club) => {
    expect(canonical(roundTrip(club))).toEqual(canonical(club));
  });

  it("logs each imported entry once as the club file, and nothing for an import that changes nothing", () => {
    roundTrip(fullClub);
    const count = () => (db.prepare("SELECT COUNT(*) AS n FROM change_log").get() as { n: number }).n;
    // Entries from applyClubFile and from applyAccounts must carry the same author, hence a single
    // distinct row.
    const authors = db.prepare("SELECT DISTINCT author_email AS a FROM change_log").all();
    expect(authors).toEqual([{ a: "archivo del club" }]);
    // 4 people, 2 corrections, 1 forced entry, 2 clocks, 4 settings (name, crest, test punch, unlisted rules), 2 accounts.
    expect(count()).toBe(15);
    roundTrip(fullClub);
    expect(count()).toBe(15);
    // The export's line is the last one, so the import's summary is the one before it.
    expect(lines.at(-2)).toMatch(/0 cambios/);
  });

  // A valid person, so that each case below fails only for what it changes. At over 70 bytes each,
  // 300,000 of them pass 20 MB, and the size check stops that file before it is parsed.
  const person = { nombre: "Rosa Quispe Huamán", cargo: "seguridad", turno: "Diurno" };
  it.each([
    [
      "a 5,000-letter name",
      { ...fullClub, roster: { ...fullClub.roster, "55555555": { ...person, nombre: "a".repeat(5000) } } },
      /person 55555555: fullName: El nombre es demasiado largo/,
    ],
    [
      "a name with control characters",
      { ...fullClub, roster: { "55555555": { ...person, nombre: "Ana\u0000\u0001\u202e" } } },
      /person 55555555: fullName/,
    ],
    [
      "a clock name with an override",
      { ...fullClub, clocks: [{ serial: "K14-X", name: "Port\u202eón" }] },
      /clock K14-X: name/,
    ],
    [
      "an account linked to no person",
      {
        ...fullClub,
        accounts: [{ email: "x@club.test", role: "supervisor", active: true, employee_id: "77777777" }],
      },
      /account x@club.test: employeeId: No hay ninguna persona/,
    ],
    [
      "300,000 people",
      {
        roster: Object.fromEntries(
          Array.from({ length: 300_000 }, (_, i) => [String(10_000_000 + i), person]),
        ),
      },
      /pesa más de 4 MiB/,
    ],
  ])(
    "refuses a file with %s, as the administration screens would, changing nothing",
    (_what, club, message) => {
      const file = path.join(dir, "club.json");
      writeFileSync(file, JSON.stringify(club));
      expect(runClubCli(["import", file], db, now, (line) => lines.push(line))).toBe(1);
      expect(lines.at(-1)).toMatch(message);
      // The database started empty, so zero rows means the refused file stored none of its
      // entries, not even the valid ones.
      expect(db.prepare("SELECT COUNT(*) AS n FROM club_entities").get()).toEqual({ n: 0 });
    },
  );

  it.each([
    ["a device that never ends", "/dev/zero", /no es un archivo común/],
    ["a folder", ".", /no es un archivo común/],
  ])("refuses %s before reading it", (_what, file, message) => {
    // The table of cases is built before beforeEach has set dir, so "." stands in for the folder
    // until the test runs. Both paths can be opened; it is the check on the open file that refuses
    // them.
    expect(runClubCli(["import", file === "." ? dir : file], db, now, (line) => lines.push(line))).toBe(1);
    expect(lines.at(-1)).toMatch(message);
  });

  it("refuses a file over 4 MiB even when the excess is white space", () => {
    const file = path.join(dir, "club.json");
    // JSON.parse accepts trailing spaces, so only the size can refuse this file: 4 MiB of spaces
    // plus the club's own text.
    writeFileSync(file, `${JSON.stringify(fullClub)}${" ".repeat(4 * 1024 * 1024)}`);
    expect(runClubCli(["import", file], db, now, (line) => lines.push(line))).toBe(1);
    expect(lines.at(-1)).toMatch(/pesa más de 4 MiB/);
  });

  it.each([
    [null, 1],
    ["duena@club.test", 0],
  ])("refuses a file that leaves no active administrator (owner setting %s: exit %i)", (owner, code) => {
    // Ana is the only active administrator in fullClub, as the other account is an inactive
    // supervisor. Demoting her takes the count from 1 to 0. Without an owner address that throws
    // inside the transaction and her role stays administrador; with one the check is skipped and
    // the import goes through.
    roundTrip(fullClub);
    const file = path.join(dir, "club.json");
    const demoted = fullClub.accounts.map((account) => ({ ...account, role: "supervisor" }));
    writeFileSync(file, JSON.stringify({ ...fullClub, accounts: demoted }));
    expect(runClubCli(["import", file], db, now, (line) => lines.push(line), owner)).toBe(code);
    const roles = db.prepare("SELECT role FROM accounts WHERE email = 'ana@club.test'").get();
    expect(roles).toEqual({ role: code === 0 ? "supervisor" : "administrador" });
    if (code === 1) expect(lines.at(-1)).toMatch(/sin un administrador activo/);
  });

  it("refuses a file that is not valid, changing nothing", () => {
    const file = path.join(dir, "bad.json");
    writeFileSync(
      file,
      JSON.stringify({ ...fullClub, accounts: [{ email: "nope", role: "x", active: true }] }),
    );
    expect(runClubCli(["import", file], db, now, (line) => lines.push(line))).toBe(1);
    // The match is anchored, so the message lacks the "el archivo no es válido" prefix of the
    // later checks: parseClubFile refused the file first.
    expect(lines.at(-1)).toMatch(/^Error: accounts\.0/);
    expect(db.prepare("SELECT COUNT(*) AS n FROM club_entities").get()).toEqual({ n: 0 });
    // An unknown command gets the usage text and 2, apart from the 1 of a command that ran and
    // failed.
    expect(runClubCli(["sideways"], db, now, (line) => lines.push(line))).toBe(2);
  });
});
