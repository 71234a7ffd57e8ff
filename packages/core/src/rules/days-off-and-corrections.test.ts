/*
 * Checks `buildRows` and `personHistory` on person-days that have no attendance or a corrected
 * one. Nearly every case passes an empty event list, so the rows come from the roster's rest days,
 * leave and dates or from a correction, not from punches. The shared configuration adds to
 * `TEST_CONFIG` one person with all of these, and a second person's correction without a reason as
 * the counterpart. A fixed `now` in each context keeps the expected days independent of the real
 * clock.
 */
import { describe, expect, it } from "vitest";
import { type EmployeeRecord, type LimaDateTime, parseAttendanceConfig } from "../records/index.ts";
import { buildRows } from "./build-rows.ts";
import { personHistory } from "./person-history.ts";
import { resolveEventTypes } from "./resolve-event-types.ts";
import { at, contextOf as baseContextOf, punch, TEST_CONFIG } from "./test-support.ts";

const config = parseAttendanceConfig({
  ...TEST_CONFIG,
  roster: {
    ...TEST_CONFIG.roster,
    // Rests on Wednesdays and Sundays; on holiday 2026-03-09..10; archived from 2026-03-20.
    "10000006": {
      nombre: "Elena Soto",
      cargo: "seguridad",
      turno: "Diurno",
      descanso: [3, 7],
      licencias: [{ kind: "vacaciones", from: "2026-03-09", to: "2026-03-10" }],
      archivadoDesde: "2026-03-20",
    },
  },
  viewCorrections: {
    ...TEST_CONFIG.viewCorrections,
    // Made in the administration: it makes the row of a day without punches.
    "10000006_2026-03-02": { entry: "07:00", exit: "15:00", reason: "Olvidó marcar" },
    // From the club file, without a reason: as before, it never makes a row.
    "10000004_2026-03-02": { entry: "07:00" },
  },
});

/**
 * `config` comes after the spread, so these cases share one roster; a case that needs another
 * roster calls `baseContextOf` itself.
 */
const contextOf = (fields: { now: LimaDateTime }) => baseContextOf({ ...fields, config });

const elena: EmployeeRecord = { idHuellero: "10000006", nombre: "Elena Soto", turno: "Diurno" };
const dario: EmployeeRecord = { idHuellero: "10000004", nombre: "Dario Paz", turno: "Diurno" };

function absentDays(rows: ReturnType<typeof buildRows>, id: string): string[] {
  // Rows arrive newest first; date keys are zero-padded, so the plain text sort puts them oldest
  // first.
  return rows
    .filter((row) => row.absent && row.userId === id)
    .map((row) => row.date.toDateKey())
    .sort();
}

describe("rest days, leave and archived people", () => {
  it("gives no absence row on a rest day, during leave or from the archive date, and one on every other day", () => {
    // March 2026 as seen on the 23rd: the 4th, 11th and 18th are Wednesdays, the 1st, 8th, 15th and 22nd Sundays.
    const context = contextOf({ now: at("2026-03-23 12:00") });
    const rows = buildRows([], [elena, dario], context);
    // Of 23 days, three Wednesdays, four Sundays and two leave days drop out, then the 20th, 21st
    // and 23rd as archived. The 2nd is missing too, because the correction already gives it a row,
    // which leaves 10.
    expect(absentDays(rows, "10000006")).toEqual([
      "2026-03-03",
      "2026-03-05",
      "2026-03-06",
      "2026-03-07",
      "2026-03-12",
      "2026-03-13",
      "2026-03-14",
      "2026-03-16",
      "2026-03-17",
      "2026-03-19",
    ]);
    // A person without any of them keeps an absence every day.
    expect(absentDays(rows, "10000004")).toHaveLength(23);
  });
});

describe("a person's start date", () => {
  it("gives no absence row before it, one on every day from it, and none on a rest day after it", () => {
    const hired = parseAttendanceConfig({
      ...TEST_CONFIG,
      roster: {
        ...TEST_CONFIG.roster,
        "10000007": {
          nombre: "Nuevo Ingreso",
          cargo: "seguridad",
          turno: "Diurno",
          desde: "2026-03-19",
          descanso: [7],
        },
      },
    });
    const nuevo: EmployeeRecord = { idHuellero: "10000007", nombre: "Nuevo Ingreso", turno: "Diurno" };
    const rows = buildRows([], [nuevo], baseContextOf({ now: at("2026-03-23 12:00"), config: hired }));
    // The 22nd is a Sunday, his rest day.
    expect(absentDays(rows, "10000007")).toEqual(["2026-03-19", "2026-03-20", "2026-03-21", "2026-03-23"]);
  });
});

describe("a correction made in the administration", () => {
  it("makes the row of a day without punches, with the corrected times; a file correction does not", () => {
    const context = contextOf({ now: at("2026-03-03 12:00") });
    const rows = buildRows([], [elena, dario], context).filter(
      (row) => row.date.toDateKey() === "2026-03-02",
    );
    const elenaRow = rows.find((row) => row.userId === "10000006");
    // With no punch to read, name, position and shift come from the roster entry.
    expect(elenaRow).toMatchObject({
      name: "ELENA SOTO",
      position: "SEGURIDAD",
      absent: false,
      shift: "day",
    });
    expect(elenaRow?.entry?.toIsoString().slice(0, 16)).toBe("2026-03-02T07:00");
    expect(elenaRow?.exit?.toIsoString().slice(0, 16)).toBe("2026-03-02T15:00");
    expect(elenaRow?.status).toBe("COMPLETO");
    // Without a reason the correction makes no row, so the absence stays.
    expect(rows.find((row) => row.userId === "10000004")?.absent).toBe(true);
  });

  it("replaces punch times on a day with punches without adding a second row", () => {
    const events = resolveEventTypes([punch("10000006", "2026-03-02 07:40:00")]);
    // The 07:40 punch marks the day as covered, so the correction only changes that row's times.
    // Passing the configuration alone adds no absence rows.
    const rows = buildRows(events, config).filter((row) => row.userId === "10000006");
    expect(rows).toHaveLength(1);
    expect(rows[0]?.entry?.toIsoString().slice(11, 16)).toBe("07:00");
  });

  it("shows in that person's history only", () => {
    const context = contextOf({ now: at("2026-03-03 12:00") });
    // The history holds the corrected day alone, with no absence row for the 3rd.
    expect(personHistory([], "10000006", context).map((row) => row.date.toDateKey())).toEqual(["2026-03-02"]);
    expect(personHistory([], "10000002", context)).toEqual([]);
  });
});
