/*
 * Checks the export detail and its file names against hand-built rows and club configurations.
 * Rows go through `detailLines`, which drops those without a person, sorts by name and then day,
 * and adds the roster's days off when a window is given. The expected arrays are compared in
 * order, so they pin the sorting as well as the fields. The file name cases stand apart and share
 * no data with the rest.
 */
import { describe, expect, it } from "vitest";
import { parseAttendanceConfig } from "../records/index.ts";
import { at, rowOf } from "../rules/test-support.ts";
import { detailLines } from "./detail-lines.ts";
import { exportFileName } from "./export-file.ts";

/**
 * Corrections are looked up as user id, underscore, date key, so this one flags only person 2 on 3
 * March; their 2 March row stays uncorrected.
 */
const club = parseAttendanceConfig({ viewCorrections: { "2_2026-03-03": { exit: "17:00" } } });

describe("detailLines", () => {
  it("orders people the Spanish way and each person's days oldest first", () => {
    const rows = [
      rowOf({ userId: "1", name: "ZOILA", date: at("2026-03-02 00:00"), absent: true }),
      rowOf({ userId: "2", name: "ÑUSTA", date: at("2026-03-03 07:00"), entry: at("2026-03-03 07:00") }),
      rowOf({ userId: "2", name: "ÑUSTA", date: at("2026-03-02 07:00"), entry: at("2026-03-02 07:00") }),
      rowOf({ userId: "3", name: "ÍÑIGO", date: at("2026-03-02 07:00"), entry: at("2026-03-02 07:00") }),
    ];
    // Plain code-unit order would put ZOILA first, since Z comes before Í and Ñ there; the
    // expected order needs a locale-aware comparison.
    expect(detailLines(rows, club).map((l) => `${l.name} ${l.date}`)).toEqual([
      "ÍÑIGO 2026-03-02",
      "ÑUSTA 2026-03-02",
      "ÑUSTA 2026-03-03",
      "ZOILA 2026-03-02",
    ]);
  });

  it("lists each row per person and then day, with its shift word, correction mark and source", () => {
    const rows = [
      rowOf({
        userId: "2",
        name: "BETO",
        date: at("2026-03-03 07:00"),
        entry: at("2026-03-03 07:00"),
        exit: at("2026-03-03 17:00"),
        shift: "day",
      }),
      rowOf({ userId: "1", name: "ANA", date: at("2026-03-03 00:00"), absent: true }),
      rowOf({
        userId: "2",
        name: "BETO",
        date: at("2026-03-02 18:00"),
        entry: at("2026-03-02 18:00"),
        shift: "night",
        source: "REMOTE",
      }),
      rowOf({ userId: "", name: "", date: at("2026-03-02 00:00"), absent: true }),
    ];
    // Four rows give three lines because the one with an empty `userId` is filtered out. The 10 h
    // come from the row's own 07:00 and 17:00, and ANA's source is blank because she is absent.
    expect(
      detailLines(rows, club).map((l) => [
        l.date,
        l.name,
        l.shift,
        l.status,
        l.workedText,
        l.corrected,
        l.restOrLeave,
        l.source,
      ]),
    ).toEqual([
      ["2026-03-03", "ANA", "", "FALTA", "", false, "", ""],
      ["2026-03-02", "BETO", "Nocturno", "SALIDA PENDIENTE", "", false, "", "REMOTE"],
      ["2026-03-03", "BETO", "Diurno", "COMPLETO", "10 h", true, "", "K14"],
    ]);
  });
});

describe("detailLines with days off", () => {
  // Rest day 7 is Sunday, here 1 and 8 March 2026. Person 3 has neither rest days nor leave, so no
  // day-off lines are made for her.
  const withDaysOff = parseAttendanceConfig({
    roster: {
      "2": {
        nombre: "Beto Ruiz",
        cargo: "seguridad",
        descanso: [7],
        licencias: [{ kind: "vacaciones", from: "2026-03-04", to: "2026-03-05" }],
      },
      "3": { nombre: "Carla Paz", cargo: "seguridad" },
    },
  });

  it("marks a worked rest day and lists rest and leave days without a row, up to the window's end", () => {
    const rows = [
      rowOf({ userId: "2", name: "BETO RUIZ", date: at("2026-03-02 07:00"), entry: at("2026-03-02 07:00") }),
      // Sunday 1 March is his rest day, and he came.
      rowOf({ userId: "2", name: "BETO RUIZ", date: at("2026-03-01 07:00"), entry: at("2026-03-01 07:00") }),
      rowOf({ userId: "3", name: "CARLA PAZ", date: at("2026-03-04 00:00"), absent: true }),
    ];
    // Both ends of the window count, so Sunday 8 March gets a line. 1 March already has a row, so
    // it is labelled there rather than listed twice.
    const lines = detailLines(rows, withDaysOff, { from: "2026-03-01", to: "2026-03-08" });
    expect(lines.map((l) => [l.date, l.name, l.position, l.status, l.restOrLeave, l.source])).toEqual([
      ["2026-03-01", "BETO RUIZ", "SEGURIDAD", "SALIDA PENDIENTE", "DESCANSO", "K14"],
      ["2026-03-02", "BETO RUIZ", "SEGURIDAD", "SALIDA PENDIENTE", "", "K14"],
      ["2026-03-04", "BETO RUIZ", "SEGURIDAD", "VACACIONES", "VACACIONES", ""],
      ["2026-03-05", "BETO RUIZ", "SEGURIDAD", "VACACIONES", "VACACIONES", ""],
      ["2026-03-08", "BETO RUIZ", "SEGURIDAD", "DESCANSO", "DESCANSO", ""],
      ["2026-03-04", "CARLA PAZ", "SEGURIDAD", "FALTA", "", ""],
    ]);
    // Without a window no days off are added, leaving one line per row.
    expect(detailLines(rows, withDaysOff)).toHaveLength(3);
  });
});

describe("exportFileName", () => {
  // Only a span covering exactly one whole month shortens to year and month: 2024 is a leap year,
  // so ending on 28 February keeps both dates, as do two full months.
  it.each([
    ["2026-11-01", "2026-11-30", "xlsx", "asistencia-2026-11.xlsx"],
    ["2024-02-01", "2024-02-29", "csv", "asistencia-2024-02.csv"],
    ["2024-02-01", "2024-02-28", "csv", "asistencia-2024-02-01_2024-02-28.csv"],
    ["2026-11-05", "2026-11-05", "pdf", "asistencia-2026-11-05.pdf"],
    ["2026-11-01", "2026-12-31", "pdf", "asistencia-2026-11-01_2026-12-31.pdf"],
  ] as const)("%s to %s as %s is %s", (from, to, format, name) => {
    expect(exportFileName(from, to, format)).toBe(name);
  });
});
