/*
 * Runs the parser from untyped JSON to id lookups, the conversion back to JSON, and the demo data.
 * Bad input is judged by its message, which joins the dotted path of the field to the reason. The
 * demo checks then tie the ids named in the other sections to the roster.
 */
import { describe, expect, it } from "vitest";
import { attendanceConfigToJson, emptyAttendanceConfig, parseAttendanceConfig } from "./attendance-config.ts";
import { demoAttendanceConfig, demoAttendanceConfigJson } from "./demo-config.ts";

/**
 * Valid without a shift, so in the case that passes a list as roster the list itself is the only
 * fault.
 */
const person = { nombre: "Ana Torres", cargo: "seguridad" };

describe("parseAttendanceConfig", () => {
  // List positions in a path count from zero, so "gardening.1" is the second id, and "(file)"
  // stands for the whole value. Shape alone is not enough: 2026-02-30 and 24:00 are well formed
  // but rejected. Corrections accept a "+1" suffix, forced entries none.
  it.each([
    [
      "a number as name",
      { roster: { "12345678": { nombre: 5, cargo: "x" } } },
      "roster.12345678.nombre: expected text",
    ],
    ["a missing position", { roster: { "12345678": { nombre: "Ana" } } }, "roster.12345678.cargo: required"],
    [
      "a blank name",
      { roster: { "12345678": { nombre: "  ", cargo: "x" } } },
      "roster.12345678.nombre: must not be empty",
    ],
    ["a roster that is a list", { roster: [person] }, "roster: expected an object"],
    ["an id list with a number", { gardening: ["1", 2] }, "gardening.1: expected text"],
    [
      "a set that is not a list",
      { administrativeSchedule: "1" },
      "administrativeSchedule: expected a list of ids",
    ],
    [
      "a bad correction key",
      { viewCorrections: { "123-2026-03-03": { entry: "07:00" } } },
      "viewCorrections.123-2026-03-03: expected a key <id>_<YYYY-MM-DD>",
    ],
    [
      "an impossible correction date",
      { viewCorrections: { "123_2026-02-30": { entry: "07:00" } } },
      "viewCorrections.123_2026-02-30: expected a key <id>_<YYYY-MM-DD>",
    ],
    [
      "a one-digit hour",
      { viewCorrections: { "123_2026-03-03": { entry: "7:00" } } },
      "viewCorrections.123_2026-03-03.entry: expected a time HH:MM or HH:MM+1",
    ],
    [
      "a +2 exit",
      { viewCorrections: { "123_2026-03-03": { exit: "07:00+2" } } },
      "viewCorrections.123_2026-03-03.exit: expected a time HH:MM or HH:MM+1",
    ],
    [
      "a forced entry without time",
      { forcedEntries: [{ userId: "1", date: "2026-03-14" }] },
      "forcedEntries.0.time: required",
    ],
    [
      "a forced entry at 24:00",
      { forcedEntries: [{ userId: "1", date: "2026-03-14", time: "24:00" }] },
      "forcedEntries.0.time: expected a time HH:MM",
    ],
    [
      "a bad override date",
      { dayAnchored: { userId: "1", entryOverride: { date: "2026-3-1", time: "07:00" } } },
      "dayAnchored.entryOverride.date: expected a date YYYY-MM-DD",
    ],
    ["a numeric test user", { testPunchUserId: 123 }, "testPunchUserId: expected text"],
    ["not an object at all", "hola", "(file): expected an object"],
    ["null", null, "(file): expected an object"],
  ])("names the bad field: %s", (_label, json, message) => {
    // A string given to toThrow needs only to be contained in the message.
    expect(() => parseAttendanceConfig(json)).toThrow(message);
  });

  it("reports every bad field at once", () => {
    // Problems are collected and joined with "; " instead of stopping at the first one.
    expect(() => parseAttendanceConfig({ gardening: [1], testPunchUserId: 2 })).toThrow(
      "gardening.0: expected text; testPunchUserId: expected text",
    );
  });

  it("ignores sections it does not know, such as accounts and clocks", () => {
    const config = parseAttendanceConfig({ roster: { "1234567": person }, accounts: [{ x: 1 }], clocks: {} });
    // toEqual treats a property set to undefined like an absent one, so the missing shift may be
    // either.
    expect(config.roster.get("1234567")).toEqual(person);
  });

  it("builds O(1) lookups and the override instant", () => {
    const config = parseAttendanceConfig({
      roster: { "1234567": { ...person, turno: "Nocturno", email: "ana@example.org" } },
      administrativeSchedule: ["1234567"],
      dayAnchored: { userId: "1234567", entryOverride: { date: "2026-04-10", time: "07:00" } },
      forcedEntries: [{ userId: "1234567", date: "2026-03-14", time: "19:01" }],
    });
    expect(config.administrativeSchedule.has("1234567")).toBe(true);
    expect(config.roster.get("1234567")?.turno).toBe("Nocturno");
    // The separate date and time are joined into one instant during parsing.
    expect(config.dayAnchored?.entryOverride?.at.toIsoString()).toBe("2026-04-10T07:00:00.000");
    expect(config.forcedEntries[0]).toMatchObject({ hour: 19, minute: 1 });
  });

  it("an empty file is the empty configuration", () => {
    expect(attendanceConfigToJson(parseAttendanceConfig({}))).toEqual(
      attendanceConfigToJson(emptyAttendanceConfig),
    );
    // Equality alone would also hold if both sides carried the same entries, so emptiness is
    // checked directly.
    expect(emptyAttendanceConfig.roster.size).toBe(0);
    expect(emptyAttendanceConfig.testPunchUserId).toBeUndefined();
  });

  it("round-trips through its JSON form", () => {
    const json = attendanceConfigToJson(demoAttendanceConfig);
    // Going through text proves the form is plain data, because a Map or Set would come out of
    // JSON.stringify as an empty object.
    expect(JSON.parse(JSON.stringify(json))).toEqual(demoAttendanceConfigJson);
    expect(attendanceConfigToJson(parseAttendanceConfig(JSON.parse(JSON.stringify(json))))).toEqual(json);
  });
});

describe("demo configuration", () => {
  const positions = [...demoAttendanceConfig.roster.values()].map((p) => p.cargo);
  const count = (cargo: string) => positions.filter((p) => p === cargo).length;

  it("has the club's sizes and shapes", () => {
    expect(demoAttendanceConfig.roster.size).toBe(23);
    // These add up to 23, the size of the roster, so nobody holds another position.
    expect([
      count("asistente administrador"),
      count("seguridad"),
      count("mantenimiento"),
      count("jardinería"),
    ]).toEqual([2, 10, 6, 5]);
    for (const [id, p] of demoAttendanceConfig.roster) {
      expect(id).toMatch(/^\d{7,8}$/);
      // The parser accepts a person without a shift, but the demo roster must give one for each.
      expect(p.turno).toMatch(/^(Diurno|Nocturno)$/);
    }
    const corrections = [...demoAttendanceConfig.viewCorrections.values()];
    expect(corrections).toHaveLength(17);
    // The 6 with both times and the 11 with only an entry make up all 17, so no correction has an
    // exit alone.
    expect(corrections.filter((c) => c.entry && c.exit)).toHaveLength(6);
    expect(corrections.filter((c) => c.entry && !c.exit)).toHaveLength(11);
    expect(corrections.filter((c) => c.exit?.endsWith("+1"))).toHaveLength(2);
    expect(demoAttendanceConfig.forcedEntries).toHaveLength(2);
    expect(new Set(demoAttendanceConfig.forcedEntries.map((e) => e.date)).size).toBe(1);
  });

  it("its sets name roster people of the right positions", () => {
    const cargoOf = (id: string) => demoAttendanceConfig.roster.get(id)?.cargo;
    expect([...demoAttendanceConfig.administrativeSchedule].map(cargoOf)).toEqual([
      "asistente administrador",
      "asistente administrador",
    ]);
    // The five distinct ids equal the roster's count for this position, so every gardener is in
    // the set.
    expect([...demoAttendanceConfig.gardening].map(cargoOf)).toEqual(Array(5).fill("jardinería"));
    // With no id set, the fallback finds nobody, since roster ids have seven or eight digits, and
    // the check fails.
    expect(cargoOf(demoAttendanceConfig.testPunchUserId ?? "")).toBe("seguridad");
    expect(cargoOf(demoAttendanceConfig.dayAnchored?.userId ?? "")).toBe("seguridad");
    for (const key of demoAttendanceConfig.viewCorrections.keys()) {
      // Keys have the form id_date and the date uses hyphens, so the part before the underscore is
      // the id.
      expect(demoAttendanceConfig.roster.has(key.split("_")[0] ?? "")).toBe(true);
    }
    for (const entry of demoAttendanceConfig.forcedEntries)
      expect(demoAttendanceConfig.roster.has(entry.userId)).toBe(true);
  });
});
