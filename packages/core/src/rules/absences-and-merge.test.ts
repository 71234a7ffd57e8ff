/*
 * Pins down when a day without punches turns into an absence, and how rows built from punches
 * combine with rows from the server. Employee records and resolved punches go through buildRows or
 * rowsForEvents with a context whose `now` is fixed, so no result hangs on the real clock. The
 * first block moves that time around the 07:16 and 18:16 cut-offs, and the periodDays block checks
 * which days can receive an absence at all. The last block hands server rows in through the
 * context and checks field by field which side wins.
 */
import { describe, expect, it } from "vitest";
import { type EmployeeRecord, LimaDateTime } from "../records/index.ts";
import { nextAbsenceCutOff } from "./absence-rows.ts";
import { periodDays } from "./attendance-context.ts";
import { buildRows } from "./build-rows.ts";
import { resolveEventTypes } from "./resolve-event-types.ts";
import { rowsForEvents } from "./rows-for-events.ts";
import { at, contextOf, punch, rowOf, testClub } from "./test-support.ts";

const dayKeys = (days: readonly LimaDateTime[]) => days.map((day) => day.toDateKey());
/**
 * Cuts the text to minutes, so 07:16:00.000 reads 07:16; an undefined time stays undefined and can
 * be compared as a missing entry or exit.
 */
const iso = (time: LimaDateTime | undefined) => time?.toIsoString().slice(0, 16);

/**
 * The shift text sits under a different key in each of these three records (`turno`, `shift`,
 * `tipoTurno`), so the absence rules have to find it under any of them.
 */
const dayWorker: EmployeeRecord = { idHuellero: "30", nombre: "Dora Vega", turno: "Diurno" };
const nightWorker: EmployeeRecord = { idHuellero: "31", nombre: "Nico Luna", shift: "Nocturno" };
const seasonWorker: EmployeeRecord = { idHuellero: "32", nombre: "Sara Sol", tipoTurno: "Temporada" };
/**
 * Has a shift text that names no shift. That still counts as having one, so this person gets
 * absences from 07:16, unlike the next record, which has no text and gets none.
 */
const unassigned: EmployeeRecord = { idHuellero: "33", nombre: "Ugo Rey", turno: "sin turno" };
const noShift: EmployeeRecord = { idHuellero: "34", nombre: "Olga Mar" };
const noId: EmployeeRecord = { nombre: "Sin Id", turno: "Diurno" };
const gardener: EmployeeRecord = { idHuellero: "10000003", turno: "Diurno" };

describe("absence rows", () => {
  // Each cut-off is tried one second before and exactly on the mark. At 07:16:00 the 07:16 cut-off
  // has already passed, so the next one is 18:16; from 18:16:00 on it is 07:16 of the following
  // day.
  it.each([
    ["00:00:00", "2026-03-04T07:16"],
    ["07:15:59", "2026-03-04T07:16"],
    ["07:16:00", "2026-03-04T18:16"],
    ["18:15:59", "2026-03-04T18:16"],
    ["18:16:00", "2026-03-05T07:16"],
    ["23:59:59", "2026-03-05T07:16"],
  ])("at %s the next cut-off is %s, and no absence changes before it", (time, next) => {
    const now = at(`2026-03-04 ${time}`);
    const cutOff = nextAbsenceCutOff(now);
    expect(iso(cutOff)).toBe(next);
    const users = [dayWorker, nightWorker, seasonWorker];
    // The week view is needed here: under "hoy" the list would change at midnight, when today's
    // absences drop out, and the cut-off on the 5th could not be compared with the evening of the
    // 4th.
    const absentAt = (t: LimaDateTime) =>
      buildRows([], users, contextOf({ now: t, period: "semana" })).map(
        (row) => row.userId + row.date.toDateKey(),
      );
    // One microsecond before the cut-off the list must still equal the one at `now`; on the
    // cut-off itself it must differ. Together they show that the returned time is neither too
    // early nor too late.
    expect(absentAt(LimaDateTime.fromEpochMicros(cutOff.epochMicros - 1))).toEqual(absentAt(now));
    expect(absentAt(cutOff)).not.toEqual(absentAt(now));
  });

  // 2026-03-04 is a Wednesday.
  it.each([
    ["07:15:59", []],
    ["07:16:00", ["30", "32", "33"]],
    ["18:15:59", ["30", "32", "33"]],
    ["18:16:00", ["30", "31", "32", "33"]],
  ])("today at %s the cut-offs passed give absences for %o", (time, ids) => {
    const context = contextOf({ now: at(`2026-03-04 ${time}`), period: "hoy" });
    // Ids 30, 32 and 33 share the 07:16 cut-off and 31 waits for 18:16. The last two records never
    // show up, one for want of a shift text and the other for want of an id.
    const rows = buildRows([], [dayWorker, nightWorker, seasonWorker, unassigned, noShift, noId], context);
    // Same day, midnight: ordered by name.
    expect(rows.map((row) => row.userId)).toEqual(ids);
  });

  it("makes absence rows at midnight with the employee's name and position", () => {
    const context = contextOf({ now: at("2026-03-04 12:00"), period: "hoy" });
    const [row] = buildRows([], [{ ...dayWorker, cargo: "asistente administrador" }], context);
    expect(row).toMatchObject({
      userId: "30",
      name: "DORA VEGA",
      position: "ASISTENTE ADMINISTRATIVO",
      entry: undefined,
      exit: undefined,
      late: false,
      shift: undefined,
      absent: true,
      source: "K14",
      automaticExit: false,
      status: "FALTA",
    });
    // The row is dated at the start of the day, not at the 12:00 of `now`, which places it below
    // that day's punch rows when sorted newest first.
    expect(row?.date.toIsoString()).toBe("2026-03-04T00:00:00.000");
  });

  it("gives a gardener absences on Saturdays only", () => {
    // The 31st is a Tuesday, so the whole month lies in the past and all four Saturdays of March
    // are beyond their cut-off; the other 27 days must stay empty.
    const context = contextOf({ now: at("2026-03-31 20:00"), period: "mes" });
    const rows = buildRows([], [gardener], context);
    expect(rows.map((row) => row.date.toDateKey())).toEqual([
      "2026-03-28",
      "2026-03-21",
      "2026-03-14",
      "2026-03-07",
    ]);
  });

  it("replaces the absence of a day with a punch, and counts the row's own date", () => {
    const context = contextOf({ now: at("2026-03-04 20:00"), period: "semana" });
    const events = resolveEventTypes([
      punch("30", "2026-03-03 07:05:00", { tipo: "Ingreso" }),
      // Exit-only on the 4th at 10:00: grouped on the 4th but dated on the 3rd.
      punch("30", "2026-03-04 10:00:00", { tipo: "Salida" }),
    ]);
    // A day counts as covered by the date of a row, not by the day of its punch. The 10:00 exit
    // makes a row dated the 3rd, so the 4th has no row and is reported absent although a punch
    // exists on it.
    const rows = buildRows(events, [dayWorker], context);
    expect(rows.map((row) => [row.date.toDateKey(), row.absent])).toEqual([
      ["2026-03-04", true],
      ["2026-03-03", false],
      ["2026-03-03", false],
      ["2026-03-02", true],
    ]);
  });

  it("puts absence rows after the day's punch rows, newest day first", () => {
    const context = contextOf({ now: at("2026-03-03 20:00"), period: "semana" });
    // Person 35 has a punch but is not among the employees passed in, so no absence is made for
    // them on Monday the 2nd.
    const rows = buildRows(
      resolveEventTypes([punch("35", "2026-03-03 07:00:00", { tipo: "Ingreso", nombre: "Zeta" })]),
      [dayWorker, { idHuellero: "36", nombre: "Abel Zoto", turno: "dia" }],
      context,
    );
    // ZETA comes first on the 3rd despite the name, because a 07:00 row is newer than absences
    // dated 00:00. Names decide only between the two absences, whose dates are equal.
    expect(rows.map((row) => `${row.date.toDateKey()} ${row.name}`)).toEqual([
      "2026-03-03 ZETA",
      "2026-03-03 ABEL ZOTO",
      "2026-03-03 DORA VEGA",
      "2026-03-02 ABEL ZOTO",
      "2026-03-02 DORA VEGA",
    ]);
  });
});

describe("periodDays", () => {
  // The supervisor row asks for January and still gets today. 1 March 2026 is a Sunday, which
  // closes its week, so the range reaches back six days to 23 February. April starts after `now`,
  // so the month view has no days.
  it.each([
    ["hoy", false, "2026-03-04 10:00", "2026-03", ["2026-03-04"]],
    ["mes", true, "2026-03-04 10:00", "2026-01", ["2026-03-04"]],
    ["semana", false, "2026-03-04 10:00", "2026-03", ["2026-03-02", "2026-03-03", "2026-03-04"]],
    [
      "semana",
      false,
      "2026-03-01 10:00",
      "2026-03",
      ["2026-02-23", "2026-02-24", "2026-02-25", "2026-02-26", "2026-02-27", "2026-02-28", "2026-03-01"],
    ],
    ["mes", false, "2026-03-04 10:00", "2026-03", ["2026-03-01", "2026-03-02", "2026-03-03", "2026-03-04"]],
    ["mes", false, "2026-03-04 10:00", "2026-04", []],
  ])("%s (supervisor %s) at %s, month %s", (period, supervisorMode, now, month, expected) => {
    // "2026-03" becomes 2026 and 3. The cast is needed because `map` returns a plain number array,
    // whose elements may be typed as possibly undefined.
    const [year, number] = month.split("-").map(Number) as [number, number];
    const context = contextOf({
      now: at(now),
      period,
      supervisorMode,
      selectedMonth: LimaDateTime.of(year, number, 1),
    });
    expect(dayKeys(periodDays(context))).toEqual(expected);
  });

  it("gives every day of an earlier month, leap day included", () => {
    // `now` lies in March, so the end of February stops the list rather than today: 29 days in the
    // leap year 2028.
    const context = contextOf({ now: at("2028-03-04 10:00"), selectedMonth: LimaDateTime.of(2028, 2, 1) });
    const days = dayKeys(periodDays(context));
    expect([days.length, days[0], days.at(-1)]).toEqual([29, "2028-02-01", "2028-02-29"]);
  });
});

describe("rowsForEvents", () => {
  // At 20:00 both cut-offs of the day have passed, so a local absence missing from a result below
  // is not missing because it is too early.
  const now = at("2026-03-04 20:00");

  it("before the server rows are loaded: built rows with local absences", () => {
    const rows = rowsForEvents([], [dayWorker], contextOf({ now, period: "hoy" }));
    expect(rows.map((row) => [row.userId, row.absent])).toEqual([["30", true]]);
  });

  it("once loaded: the server's absences instead of local ones", () => {
    const serverRows = [
      rowOf({ userId: "31", date: at("2026-03-04 00:00"), absent: true, source: "WORKER_D1" }),
    ];
    // Dora would be absent locally at this hour, as the test above shows. With the server's rows
    // loaded she must not appear, and only the server's absence for 31 remains.
    const rows = rowsForEvents(
      [],
      [dayWorker],
      contextOf({ now, period: "hoy", serverRows, serverRowsLoaded: true }),
    );
    expect(rows).toEqual(serverRows);
  });

  it("replaces the server's automatic exit by a manual one built here", () => {
    const server = rowOf({
      userId: "30",
      name: "DORA VEGA",
      date: at("2026-03-03 00:00"),
      entry: at("2026-03-03 07:00"),
      exit: at("2026-03-03 19:00"),
      shift: "day",
      automaticExit: true,
      source: "WORKER_D1",
    });
    const events = resolveEventTypes([
      punch("30", "2026-03-03 07:02:00", { tipo: "Ingreso" }),
      punch("30", "2026-03-03 18:30:00", { tipo: "Salida" }),
    ]);
    // Only the exit changes hands: the manual 18:30 beats the automatic 19:00 although it is
    // earlier. The server's 07:00 entry stays ahead of the punched 07:02, and so do its midnight
    // date and its source.
    const [row] = rowsForEvents(events, [], contextOf({ now, serverRows: [server], serverRowsLoaded: true }));
    expect(row).toMatchObject({ userId: "30", source: "WORKER_D1", shift: "day", automaticExit: false });
    expect([iso(row?.date), iso(row?.entry), iso(row?.exit)]).toEqual([
      "2026-03-03T00:00",
      "2026-03-03T07:00",
      "2026-03-03T18:30",
    ]);
  });

  it.each([
    ["an automatic built exit", { work_code: "AUTOMATICA", tipo: "Salida" }, "2026-03-03T19:00", true],
    ["no built exit", null, "2026-03-03T19:00", true],
  ])("keeps the server's automatic exit against %s", (_, exitFields, exit, automaticExit) => {
    const server = rowOf({
      userId: "30",
      date: at("2026-03-03 00:00"),
      entry: at("2026-03-03 07:00"),
      exit: at("2026-03-03 19:00"),
      automaticExit: true,
    });
    // A null in the table leaves the exit punch out altogether, so the built row has an entry only
    // and offers nothing to replace the server's 19:00.
    const events = resolveEventTypes([
      punch("30", "2026-03-03 07:02:00", { tipo: "Ingreso" }),
      ...(exitFields ? [punch("30", "2026-03-03 18:30:00", exitFields)] : []),
    ]);
    const [row] = rowsForEvents(events, [], contextOf({ now, serverRows: [server], serverRowsLoaded: true }));
    expect([iso(row?.exit), row?.automaticExit]).toEqual([exit, automaticExit]);
  });

  it("fills the server's missing entry and exit and clears its absence once punches arrive", () => {
    const server = rowOf({ userId: "30", date: at("2026-03-04 00:00"), absent: true, late: true });
    const events = resolveEventTypes([
      punch("30", "2026-03-04 07:10:00", { tipo: "Ingreso" }),
      punch("30", "2026-03-04 15:00:00", { work_code: "AUTOMATICA", tipo: "Salida" }),
    ]);
    const [row] = rowsForEvents(events, [], contextOf({ now, serverRows: [server], serverRowsLoaded: true }));
    // The absence is cleared but `late` stays true, even though 07:10 is before the 07:16 limit:
    // merging does not take back lateness the server has reported.
    expect([row?.absent, row?.late, iso(row?.entry), iso(row?.exit), row?.automaticExit]).toEqual([
      false,
      true,
      "2026-03-04T07:10",
      "2026-03-04T15:00",
      true,
    ]);
  });

  it("keeps a server absence while the built row has neither entry nor exit", () => {
    const server = rowOf({ userId: "30", date: at("2026-03-04 00:00"), absent: true });
    // Only an entry before 05:00: a row without entry and exit.
    const events = resolveEventTypes([punch("30", "2026-03-04 04:00:00", { tipo: "Ingreso" })]);
    // The punch does make a built row, but an empty one. Clearing the absence on the mere
    // existence of a built row would break this case.
    const [row] = rowsForEvents(events, [], contextOf({ now, serverRows: [server], serverRowsLoaded: true }));
    expect(row?.absent).toBe(true);
  });

  it("judges an administrative assistant's merged entry on the 08:31 rule", () => {
    const server = rowOf({ userId: "10000001", date: at("2026-03-04 00:00"), late: false });
    const events = resolveEventTypes([punch("10000001", "2026-03-04 08:45:00", { tipo: "Ingreso" })]);
    // The server row has no entry and says not late; the punch fills in 08:45, which is past
    // 08:31, so lateness is worked out again from the merged entry.
    const [row] = rowsForEvents(events, [], contextOf({ now, serverRows: [server], serverRowsLoaded: true }));
    expect(row?.late).toBe(true);
  });

  it("adds built rows the server does not know, and a later server row replaces an earlier one", () => {
    const first = rowOf({ userId: "31", date: at("2026-03-04 00:00"), name: "FIRST" });
    const second = rowOf({ userId: "31", date: at("2026-03-04 00:00"), name: "SECOND" });
    const events = resolveEventTypes([punch("30", "2026-03-03 07:00:00", { tipo: "Ingreso" })]);
    // Built separately to have the expected row at hand: a built row without a server counterpart
    // must come through the merge unchanged.
    const built = buildRows(events, testClub);
    const rows = rowsForEvents(
      events,
      [],
      contextOf({ now, serverRows: [first, second], serverRowsLoaded: true }),
    );
    expect(rows.map((row) => row.name)).toEqual(["SECOND", built[0]?.name]);
    expect(rows[1]).toEqual(built[0]);
  });

  it("merges two built rows of one person-day into one", () => {
    // A night worker leaving at 09:30: an entry-only row and an exit-only row, both of the 2nd.
    const events = resolveEventTypes([
      punch("31", "2026-03-02 18:10:00", { tipo: "Ingreso", shift: "Nocturno" }),
      punch("31", "2026-03-03 09:30:00", { tipo: "Salida", shift: "Nocturno" }),
    ]);
    expect(buildRows(events, testClub)).toHaveLength(2);
    // No server rows are given, yet they count as loaded, so the built rows still go through the
    // merge. Both carry a date on the 2nd, and the entry of one joins the exit of the other.
    const rows = rowsForEvents(events, [], contextOf({ now, serverRowsLoaded: true }));
    expect(rows.map((row) => [iso(row.entry), iso(row.exit)])).toEqual([
      ["2026-03-02T18:10", "2026-03-03T09:30"],
    ]);
  });
});
