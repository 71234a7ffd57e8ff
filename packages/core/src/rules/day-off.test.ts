/*
 * Checks how weekly rest, leave and the archive date decide a person's days off, against one
 * roster parsed from club-file JSON. Single days go through `dayOffLabel` and `isExcusedDay`,
 * ranges through `personDaysOff`. The parser's refusals and the writing back to JSON are covered
 * too, since the rules compare periods and weekdays without checking them again.
 */
import { describe, expect, it } from "vitest";
import { attendanceConfigToJson, parseAttendanceConfig } from "../records/index.ts";
import { dayOffLabel, isExcusedDay, personDaysOff } from "./day-off.ts";

const config = parseAttendanceConfig({
  roster: {
    "22222222": {
      nombre: "Bruno Díaz Soto",
      cargo: "seguridad",
      descanso: [3, 7],
      licencias: [
        { kind: "vacaciones", from: "2026-02-01", to: "2026-02-15", note: "Anuales" },
        { kind: "descanso médico", from: "2026-03-20", to: "2026-03-22" },
        { kind: "licencia", from: "2026-04-01", to: "2026-04-01" },
      ],
      archivadoDesde: "2026-06-01",
    },
    "33333333": { nombre: "Carla Núñez Paz", cargo: "seguridad" },
  },
});

describe("days off", () => {
  // 2026-02-04 and 2026-03-04 are Wednesdays; 2026-03-21 a Saturday.
  it.each([
    ["22222222", "2026-03-04", 3, "DESCANSO", true],
    ["22222222", "2026-03-05", 4, null, false],
    ["22222222", "2026-02-01", 7, "VACACIONES", true],
    ["22222222", "2026-02-04", 3, "VACACIONES", true],
    ["22222222", "2026-02-15", 7, "VACACIONES", true],
    ["22222222", "2026-02-16", 1, null, false],
    ["22222222", "2026-03-21", 6, "DESCANSO MÉDICO", true],
    ["22222222", "2026-04-01", 3, "LICENCIA", true],
    ["22222222", "2026-06-01", 1, null, true],
    ["33333333", "2026-03-04", 3, null, false],
    ["99999999", "2026-03-04", 3, null, false],
  ])("%s on %s (weekday %d): %s, excused %s", (id, date, weekday, label, excused) => {
    // Leave is looked up before rest, so Sunday 2026-02-01 reads VACACIONES although 7 is a rest
    // day. Both ends of a leave count: the 15th is still covered, the 16th is not.
    expect(dayOffLabel(id, date, weekday, config)).toBe(label);
    // The two answers differ from the archive date on: 2026-06-01 has no label, yet the day is
    // excused. An id outside the roster is never excused.
    expect(isExcusedDay(config.roster.get(id), date, weekday)).toBe(excused);
  });

  it("refuses a leave that ends before it starts and a weekday outside 1–7", () => {
    const roster = (person: object) => ({ roster: { "1": { nombre: "A B", cargo: "c", ...person } } });
    expect(() =>
      parseAttendanceConfig(
        roster({ licencias: [{ kind: "licencia", from: "2026-03-02", to: "2026-03-01" }] }),
      ),
    ).toThrow(/roster\.1\.licencias\.0: the period ends before it starts/);
    expect(() => parseAttendanceConfig(roster({ descanso: [0] }))).toThrow(/roster\.1\.descanso/);
  });

  it("writes rest days, leave, the archive date and a correction's reason back to the club file", () => {
    const withReason = parseAttendanceConfig({
      ...attendanceConfigToJson(config),
      viewCorrections: { "33333333_2026-03-02": { exit: "17:00", reason: "Olvidó marcar" } },
    });
    const json = attendanceConfigToJson(withReason);
    expect(json.roster?.["22222222"]).toMatchObject({ descanso: [3, 7], archivadoDesde: "2026-06-01" });
    expect(json.roster?.["22222222"]?.licencias).toHaveLength(3);
    expect(json.viewCorrections).toEqual({
      "33333333_2026-03-02": { exit: "17:00", reason: "Olvidó marcar" },
    });
  });
});

describe("a person's days off over a range", () => {
  it("lists rest and leave days in order, stopping at the archive date", () => {
    // Sunday the 22nd is both a rest day and the last leave day; it is listed once, with the
    // leave's label.
    expect(personDaysOff("22222222", "2026-03-16", "2026-03-23", config)).toEqual([
      { dateKey: "2026-03-18", label: "DESCANSO" },
      { dateKey: "2026-03-20", label: "DESCANSO MÉDICO" },
      { dateKey: "2026-03-21", label: "DESCANSO MÉDICO" },
      { dateKey: "2026-03-22", label: "DESCANSO MÉDICO" },
    ]);
    // The walk breaks at 2026-06-01, so Wednesday 2026-06-03 is left out although it is a rest day
    // within the range.
    expect(personDaysOff("22222222", "2026-05-30", "2026-06-10", config)).toEqual([
      { dateKey: "2026-05-31", label: "DESCANSO" },
    ]);
    expect(personDaysOff("33333333", "2026-03-01", "2026-03-31", config)).toEqual([]);
  });
});
