/*
 * Checks how punches become attendance rows: which day a punch belongs to, which entry and exit
 * are shown, and how shift, lateness and corrections are settled. Most cases go through rowsOf,
 * which resolves the punches and builds rows under the test club's configuration without
 * employees, so no absence rows mix in. Smaller blocks test the service-day helpers, the
 * correction lookup and the status order directly. The last block runs one set of punches under
 * two configurations to show that the result depends on the configuration passed in.
 */
import { describe, expect, it } from "vitest";
import {
  type AttendanceConfig,
  emptyAttendanceConfig,
  LimaDateTime,
  parseAttendanceConfig,
} from "../records/index.ts";
import { AttendanceRow } from "./attendance-row.ts";
import { buildRows } from "./build-rows.ts";
import { resolveEventTypes } from "./resolve-event-types.ts";
import { attendanceDayKey, attendanceServiceDate, isFallbackNightShiftEntry } from "./service-day.ts";
import { at, punch, rowOf, testClub } from "./test-support.ts";
import { viewCorrectionTime } from "./view-correction.ts";

/**
 * Seconds are dropped, so an exit at 09:00:59 reads 09:00 in the expectations below.
 */
const iso = (time: LimaDateTime | undefined) => time?.toIsoString().slice(0, 16);

/** Rows of resolved punches as compact texts: date, entry, exit. */
function rowsOf(...events: Parameters<typeof resolveEventTypes>[0]) {
  return buildRows(resolveEventTypes(events), testClub);
}

describe("attendanceServiceDate", () => {
  // An exit up to 09:00:59 moves back one day and keeps its time of day; from 09:01:00 it stays.
  // Entries and the day-anchored person are exempt. Stepping back from 1 March gives 28 February,
  // so the shift must follow the calendar across months.
  it.each([
    ["an exit at 09:00:59", "2026-03-03 09:00:59", false, false, "2026-03-02T09:00"],
    ["an exit at 09:01", "2026-03-03 09:01:00", false, false, "2026-03-03T09:01"],
    ["an exit at 06:05", "2026-03-03 06:05:00", false, false, "2026-03-02T06:05"],
    ["an entry at 06:05", "2026-03-03 06:05:00", false, true, "2026-03-03T06:05"],
    ["the day-anchored person's exit at 06:05", "2026-03-03 06:05:00", true, false, "2026-03-03T06:05"],
    ["an exit at 00:30 on the 1st", "2026-03-01 00:30:00", false, false, "2026-02-28T00:30"],
  ])("%s", (_, time, anchored, entry, expected) => {
    expect(iso(attendanceServiceDate(at(time), anchored, entry))).toBe(expected);
  });

  // 16:00:00 itself already counts as night; this limit decides the shift when a punch carries no
  // shift text.
  it.each([
    ["15:59:59", false],
    ["16:00:00", true],
  ])("isFallbackNightShiftEntry at %s", (time, expected) => {
    expect(isFallbackNightShiftEntry(at(`2026-03-02 ${time}`))).toBe(expected);
  });

  it("writes the row day key without leading zeros", () => {
    // Month and day are unpadded here, unlike the date keys of the view corrections, which read
    // 2026-03-03. The two forms cannot stand in for each other in a lookup.
    expect(attendanceDayKey("123", LimaDateTime.of(2026, 3, 3, 18, 10))).toBe("123_2026-3-3");
  });
});

describe("buildRows", () => {
  it("puts a night shift across midnight in one row dated by its entry", () => {
    const rows = rowsOf(
      punch("10000002", "2026-03-02 18:10:00", { tipo: "Ingreso", shift: "Nocturno" }),
      punch("10000002", "2026-03-03 06:05:00", { tipo: "Salida", shift: "Nocturno" }),
    );
    // The 06:05 exit falls before 09:01 and so joins the service day of the 2nd. The 18:10 entry
    // is ahead of the 18:16 limit, hence not late.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      userId: "10000002",
      name: "BETO RUIZ",
      position: "SEGURIDAD",
      shift: "night",
      late: false,
      absent: false,
      source: "K14",
      automaticExit: false,
    });
    expect([iso(rows[0]?.date), iso(rows[0]?.entry), iso(rows[0]?.exit)]).toEqual([
      "2026-03-02T18:10",
      "2026-03-02T18:10",
      "2026-03-03T06:05",
    ]);
    expect(rows[0]?.status).toBe("COMPLETO");
  });

  it("gives an early exit to the previous day's row", () => {
    const rows = rowsOf(
      punch("5", "2026-03-02 07:00:00", { tipo: "Ingreso" }),
      punch("5", "2026-03-03 07:00:00", { tipo: "Ingreso" }),
      punch("5", "2026-03-03 08:30:00", { tipo: "Salida" }),
    );
    // The 08:30 exit goes to the 2nd even though the 3rd already has an entry at 07:00. The hour
    // alone decides, so the 3rd is left with its exit pending.
    expect(rows.map((row) => [iso(row.date), iso(row.exit), row.status])).toEqual([
      ["2026-03-03T07:00", undefined, "SALIDA PENDIENTE"],
      ["2026-03-02T07:00", "2026-03-03T08:30", "COMPLETO"],
    ]);
  });

  // One second separates the outcomes. At 09:00:59 the exit completes the row of the 2nd; at
  // 09:01:00 it forms a row of its own, which sorts first because 09:01 is later than 07:00 on the
  // same date.
  it.each([
    ["09:00:59", [["2026-03-02T07:00", "2026-03-03T09:00"]]],
    [
      "09:01:00",
      [
        // The exit-only day is grouped on the 3rd but dated back (first punch before noon).
        ["2026-03-02T09:01", "2026-03-03T09:01"],
        ["2026-03-02T07:00", undefined],
      ],
    ],
  ])("an exit at %s on the next day", (time, expected) => {
    const rows = rowsOf(
      punch("5", "2026-03-02 07:00:00", { tipo: "Ingreso" }),
      punch("5", `2026-03-03 ${time}`, { tipo: "Salida" }),
    );
    expect(rows.map((row) => [iso(row.date), iso(row.exit)])).toEqual(expected);
  });

  // Only the row's date moves back for a first punch before noon; the exit keeps its real day. So
  // 10:00 on the 3rd gives a row dated the 2nd, while 13:00 stays on the 3rd.
  it.each([
    ["10:00", "2026-03-02T10:00"],
    ["13:00", "2026-03-03T13:00"],
  ])("dates an exit-only day whose first exit is at %s", (time, expected) => {
    const rows = rowsOf(punch("5", `2026-03-03 ${time}:00`, { tipo: "Salida" }));
    expect(rows.map((row) => [iso(row.date), iso(row.entry), iso(row.exit)])).toEqual([
      [expected, undefined, `2026-03-03T${time}`],
    ]);
  });

  it("never takes an entry before 05:00 as the day's entry", () => {
    const rows = rowsOf(
      punch("5", "2026-03-02 04:30:00", { tipo: "Ingreso" }),
      punch("5", "2026-03-02 15:00:00", { tipo: "Salida" }),
    );
    // The 04:30 punch is not shown as the entry, but it still dates the row as the first punch of
    // the day.
    expect(rows.map((row) => [iso(row.date), iso(row.entry), iso(row.exit)])).toEqual([
      ["2026-03-02T04:30", undefined, "2026-03-02T15:00"],
    ]);
  });

  // Manual exits come first and the last of them wins, wherever the automatic one falls. Automatic
  // and scheduled exits are a fallback, and `automaticExit` is true only when one of them is
  // shown.
  it.each([
    [
      "the last manual exit wins over a later automatic one",
      [
        punch("5", "2026-03-02 12:00:00", { tipo: "Salida" }),
        punch("5", "2026-03-02 13:00:00", { tipo: "Salida" }),
        punch("5", "2026-03-02 19:00:00", { device_serial: "SALIDA AUTOMATICA", tipo: "out" }),
      ],
      "2026-03-02T13:00",
      false,
    ],
    [
      "a scheduled exit only when no manual exit exists",
      [punch("5", "2026-03-02 19:00:00", { tipo: "Salida", _attendanceOrigin: "SCHEDULED" })],
      "2026-03-02T19:00",
      true,
    ],
    [
      "an automatic exit only when no manual exit exists",
      [punch("5", "2026-03-02 19:00:00", { work_code: "AUTOMATICA", tipo: "Salida" })],
      "2026-03-02T19:00",
      true,
    ],
    [
      "a manual exit after an automatic one",
      [
        punch("5", "2026-03-02 18:00:00", { work_code: "AUTOMATICA", tipo: "Salida" }),
        punch("5", "2026-03-02 19:00:00", { tipo: "Salida" }),
      ],
      "2026-03-02T19:00",
      false,
    ],
    [
      "an exit before the entry is ignored",
      [punch("5", "2026-03-02 09:30:00", { tipo: "Salida" })],
      undefined,
      false,
    ],
  ])("%s", (_, exits, exit, automaticExit) => {
    // All cases share a 10:00 entry. The exit before it is set at 09:30 because one before 09:01
    // would leave for the previous day and make a second row instead of being ignored on this one.
    const rows = rowsOf(punch("5", "2026-03-02 10:00:00", { tipo: "Ingreso" }), ...exits);
    expect(rows.map((row) => [iso(row.exit), row.automaticExit])).toEqual([[exit, automaticExit]]);
  });

  // The clock decides only when there is no shift text. An unrecognised text gives "unassigned"
  // even at 16:30, an hour that would otherwise mean night, and the season word outranks the night
  // word beside it.
  it.each([
    ["no shift text, entry at 16:00", {}, "16:00:00", "night"],
    ["no shift text, entry at 15:59", {}, "15:59:00", "day"],
    ["an unrecognised shift text", { tipoTurno: "rotativo" }, "16:30:00", "unassigned"],
    ["season", { turno: "Temporada noche" }, "07:00:00", "season"],
  ])("shift from %s", (_, fields, time, shift) => {
    const rows = rowsOf(punch("5", `2026-03-02 ${time}`, { tipo: "Ingreso", ...fields }));
    expect(rows[0]?.shift).toBe(shift);
  });

  it("is late when any punch of the day is late, exits included", () => {
    const rows = rowsOf(
      punch("5", "2026-03-02 07:00:00", { tipo: "Ingreso" }),
      punch("5", "2026-03-02 15:00:00", { tipo: "Salida", status: "tardanza" }),
    );
    // The 07:00 entry is on time; the lateness comes solely from the status text on the exit
    // punch.
    expect(rows[0]?.status).toBe("TARDANZA");
  });

  it("applies a correction with +1 across a month end and keeps the punches' lateness", () => {
    const rows = rowsOf(
      punch("10000002", "2026-01-31 18:20:00", { tipo: "Ingreso", shift: "Nocturno" }),
      punch("10000002", "2026-02-01 06:00:00", { tipo: "Salida", shift: "Nocturno" }),
    );
    // The corrected entry of 18:00 would be on time, but lateness is judged on the punched 18:20,
    // past 18:16. The corrected exit is 06:30 on the day after the row's day, which here falls in
    // February.
    expect(rows.map((row) => [iso(row.date), iso(row.entry), iso(row.exit), row.late])).toEqual([
      ["2026-01-31T18:00", "2026-01-31T18:00", "2026-02-01T06:30", true],
    ]);
  });

  it("supplies a corrected exit for a day without one, and never makes a row", () => {
    // There is no exit punch on the 11th; the 17:00 comes from the correction alone, which can
    // fill in a field of an existing row.
    const rows = rowsOf(punch("10000005", "2026-02-11 07:00:00", { tipo: "Ingreso" }));
    expect(rows.map((row) => [iso(row.entry), iso(row.exit)])).toEqual([
      ["2026-02-11T07:00", "2026-02-11T17:00"],
    ]);
    expect(rowsOf(punch("10000005", "2026-02-12 07:00:00", { tipo: "Ingreso" }))).toHaveLength(1);
    // 2026-02-10 has a correction but no punch: no row.
    expect(rowsOf().length).toBe(0);
  });

  it("keeps the day-anchored person's punches on their own day, with the entry override", () => {
    const rows = rowsOf(
      punch("10000004", "2026-03-09 19:00:00", { tipo: "Ingreso" }),
      punch("10000004", "2026-03-10 06:00:00", { tipo: "Salida" }),
      punch("10000004", "2026-03-10 15:00:00", { tipo: "Salida" }),
    );
    // The 06:00 exit stays on the 10th instead of closing the row of the 9th, which therefore has
    // no exit. The 10th has no entry punch, so its 07:00 comes from the override, and 15:00 is its
    // last exit.
    expect(rows.map((row) => [iso(row.date), iso(row.entry), iso(row.exit), row.shift])).toEqual([
      ["2026-03-10T07:00", "2026-03-10T07:00", "2026-03-10T15:00", "day"],
      ["2026-03-09T19:00", "2026-03-09T19:00", undefined, "day"],
    ]);
  });

  it("orders rows newest first, equal dates by name", () => {
    const rows = rowsOf(
      punch("20", "2026-03-02 07:00:00", { tipo: "Ingreso", nombre: "Zoila" }),
      punch("21", "2026-03-02 07:00:00", { tipo: "Ingreso", nombre: "Abel" }),
      punch("22", "2026-03-02 07:30:00", { tipo: "Ingreso", nombre: "Mario" }),
    );
    expect(rows.map((row) => row.name)).toEqual(["MARIO", "ABEL", "ZOILA"]);
  });

  it("reads the same rows from unresolved punches as from resolved ones", () => {
    const events = [
      punch("5", "2026-03-02 07:00:00", { tipo: "Ingreso" }),
      punch("5", "2026-03-02 07:00:00", { tipo: "Ingreso", _sourcePriority: 2 }),
      punch("6", "2026-03-02 18:30:00", { tipo: "Ingreso" }),
      punch("6", "2026-03-03 07:00:00", { tipo: "Salida" }),
    ];
    const resolved = resolveEventTypes(events);
    // Both calls get the same resolved punches, one list in reverse, so the rows may not depend on
    // input order, not even for the two punches of person 5 at the same second. The copy is needed
    // because `reverse` works in place.
    expect(buildRows(resolved, testClub)).toEqual(buildRows([...resolved].reverse(), testClub));
  });
});

describe("viewCorrectionTime", () => {
  // The lookup goes by person and calendar day, so 18:20 and 00:00 on 31 January reach the same
  // correction. "fallback" marks a field for which the given time comes back untouched.
  it.each([
    ["10000002", "2026-01-31 18:20", "entry", "2026-01-31T18:00"],
    ["10000002", "2026-01-31 00:00", "exit", "2026-02-01T06:30"],
    ["10000005", "2026-02-10 09:00", "exit", "fallback"],
    ["10000005", "2026-02-12 09:00", "entry", "fallback"],
  ] as const)("%s on %s, %s → %s", (id, day, field, expected) => {
    const fallback = at("2000-01-01 00:00");
    const result = viewCorrectionTime(id, at(day), field, fallback, testClub);
    // Compared by identity, not by value: without a correction the very object passed in must be
    // returned.
    expect(result === fallback ? "fallback" : iso(result)).toBe(expected);
  });
});

describe("AttendanceRow status", () => {
  const date = at("2026-03-02 07:00");
  // Each case also meets a later condition where it can: the absent row is late as well, and the
  // late one has an exit, so a changed order of the checks in `status` would show.
  it.each([
    [{ absent: true, late: true }, "FALTA"],
    [{ late: true, exit: date }, "TARDANZA"],
    [{ entry: date }, "SALIDA PENDIENTE"],
    [{ entry: date, exit: date }, "COMPLETO"],
  ])("%o → %s", (fields, status) => {
    expect(rowOf({ userId: "1", date, ...fields }).status).toBe(status);
  });

  it("holds its eleven fields in order", () => {
    // `status` is missing from the keys because it is a getter on the prototype, not an own field.
    // The order follows how the constructor sets the fields.
    expect(Object.keys(rowOf({ userId: "1", date }))).toEqual([
      "userId",
      "name",
      "position",
      "date",
      "entry",
      "exit",
      "late",
      "shift",
      "absent",
      "source",
      "automaticExit",
    ]);
    expect(rowOf({ userId: "1", date })).toBeInstanceOf(AttendanceRow);
  });
});

describe("two configurations side by side", () => {
  it("derives the same punches under each one's roster, schedule and corrections", () => {
    const events = resolveEventTypes([
      punch("10000009", "2026-03-03 07:30:00", { tipo: "Ingreso", nombre: "Clock Name" }),
      punch("10000009", "2026-03-03 16:00:00", { tipo: "Salida" }),
    ]);
    // Each setting changes one visible value: the roster the name and position, the administrative
    // schedule the late limit, and the correction the exit.
    const office = parseAttendanceConfig({
      roster: { "10000009": { nombre: "Elsa Rojas", cargo: "asistente administrador" } },
      administrativeSchedule: ["10000009"],
      viewCorrections: { "10000009_2026-03-03": { exit: "17:30" } },
    });
    const texts = (club: AttendanceConfig) =>
      buildRows(events, club).map((row) => [row.name, row.position, iso(row.exit), row.late]);
    // The 07:30 entry is on time under the administrative limit of 08:31 but late under the
    // ordinary 07:16. Without a roster the name falls back to the one on the punch, and the exit
    // stays at the punched 16:00.
    const asOffice = [["ELSA ROJAS", "ASISTENTE ADMINISTRATIVO", "2026-03-03T17:30", false]];
    const asNobody = [["CLOCK NAME", "SIN CARGO", "2026-03-03T16:00", true]];
    expect(texts(office)).toEqual(asOffice);
    expect(texts(emptyAttendanceConfig)).toEqual(asNobody);
    // Neither derivation leaves anything behind for the other.
    expect(texts(office)).toEqual(asOffice);
  });
});
