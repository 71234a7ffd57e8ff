/*
 * Checks period filtering, report counts and one person's history on fixed Lima times, so that no
 * case depends on the real clock. Contexts carry the current time and the period, while rows and
 * punches are built directly with only the fields a case needs. The period cases sit on the edges
 * of each range, and the report cases mix conditions within one person. The history cases run the
 * same punches through type resolution and without it, then merge them with server rows.
 */
import { describe, expect, it } from "vitest";
import { LimaDateTime } from "../records/index.ts";
import { isInSelectedPeriod, matchesRowPeriod, periodRows } from "./attendance-context.ts";
import { personHistory } from "./person-history.ts";
import { personCount, reportMetrics } from "./report-metrics.ts";
import { resolveEventTypes } from "./resolve-event-types.ts";
import { at, contextOf, punch, rowOf } from "./test-support.ts";

// Ranges include their first instant and exclude their last: the final microsecond of 4 March is
// held, midnight of the 5th is not.
describe("isInSelectedPeriod", () => {
  it.each([
    ["hoy", "2026-03-04 10:00", "2026-03-04 00:00", true],
    ["hoy", "2026-03-04 10:00", "2026-03-04 23:59:59.999999", true],
    ["hoy", "2026-03-04 10:00", "2026-03-05 00:00", false],
    ["hoy", "2026-03-04 10:00", "2026-03-03 23:59:59", false],
    // 2026-03-08 is a Sunday: its week runs from Monday the 2nd to Monday the 9th, exclusive.
    ["semana", "2026-03-08 22:00", "2026-03-02 00:00", true],
    ["semana", "2026-03-08 22:00", "2026-03-01 23:59:59", false],
    ["semana", "2026-03-08 22:00", "2026-03-08 23:59:59", true],
    ["semana", "2026-03-08 22:00", "2026-03-09 00:00", false],
    ["semana", "2026-03-02 00:00", "2026-03-02 00:00", true],
  ])("%s at %s holds %s: %s", (period, now, date, expected) => {
    expect(isInSelectedPeriod(at(date), contextOf({ now: at(now), period }))).toBe(expected);
  });

  it.each([
    ["2026-12-01 00:00", true],
    ["2026-12-31 23:59:59", true],
    ["2027-01-01 00:00", false],
    ["2026-11-30 23:59:59", false],
  ])("the December month view holds %s: %s", (date, expected) => {
    // The current time lies in February 2027, so the expected answers can only come from the
    // selected month. December also makes the end of the range roll over into the next year.
    const context = contextOf({
      now: at("2027-02-10 10:00"),
      period: "mes",
      selectedMonth: LimaDateTime.of(2026, 12, 1),
    });
    expect(isInSelectedPeriod(at(date), context)).toBe(expected);
  });

  it("reads any other period key as the month view", () => {
    // The selected day is the 14th, yet 1 February is held: the view covers the whole month. The
    // current time itself falls outside it.
    const context = contextOf({
      now: at("2026-03-04 10:00"),
      period: "otro",
      selectedMonth: LimaDateTime.of(2026, 2, 14),
    });
    expect(isInSelectedPeriod(at("2026-02-01 00:00"), context)).toBe(true);
    expect(isInSelectedPeriod(at("2026-03-04 10:00"), context)).toBe(false);
  });
});

describe("matchesRowPeriod", () => {
  const now = at("2026-03-04 10:00");
  it.each([
    ["yesterday's night shift", "2026-03-03 18:10", false],
    ["today's entry", "2026-03-04 06:55", true],
    ["today's absence", "2026-03-04 00:00", true],
  ])("a supervisor sees only today: %s → %s", (_, date, expected) => {
    // The week of 4 March also holds 3 March, so the first case is refused because of supervisor
    // mode, not because of the period.
    const context = contextOf({ now, period: "semana", supervisorMode: true });
    expect(matchesRowPeriod(rowOf({ userId: "1", date: at(date) }), context)).toBe(expected);
  });

  it("period rows are the rows that match, in order", () => {
    const rows = ["2026-03-05 07:00", "2026-03-04 07:00", "2026-03-02 07:00", "2026-02-28 07:00"].map(
      (date) => rowOf({ userId: "1", date: at(date) }),
    );
    const context = contextOf({ now, period: "semana" });
    expect(periodRows(rows, context)).toEqual(rows.filter((row) => matchesRowPeriod(row, context)));
    // The comparison above uses the same predicate on both sides; the count pins the result. 5, 4
    // and 2 March share a week, even though the 5th is after the current time, and 28 February
    // drops out.
    expect(periodRows(rows, context)).toHaveLength(3);
  });
});

describe("reportMetrics", () => {
  // Works for single-digit days only, as the zero is part of the text.
  const day = (n: number) => at(`2026-03-0${n} 07:00`);
  const entry = at("2026-03-02 07:00");

  it("counts distinct people per condition", () => {
    // Person 1 is late three times but counts once, and stays pending because of the first two
    // rows although the third has an exit. Person 2 is both present and absent on different days,
    // and the late mark on the absent row is ignored.
    const rows = [
      rowOf({ userId: "1", date: day(2), entry, late: true }),
      rowOf({ userId: "1", date: day(3), entry, late: true }),
      rowOf({ userId: "1", date: day(4), entry, exit: entry, late: true }),
      rowOf({ userId: "2", date: day(2), absent: true, late: true }),
      rowOf({ userId: "2", date: day(3), entry, exit: entry }),
      // Only entries before 05:00: present, but no pending exit.
      rowOf({ userId: "3", date: day(2) }),
      rowOf({ userId: "", date: day(2), entry, late: true }),
      rowOf({ userId: "", date: day(2), absent: true }),
    ];
    expect(reportMetrics(rows)).toEqual([
      { label: "Presentes", value: "3" },
      { label: "Faltas", value: "1" },
      { label: "Tardanzas", value: "1" },
      { label: "Salidas pendientes", value: "1" },
    ]);
    expect(personCount(rows)).toBe(3);
  });

  it("counts nothing without rows", () => {
    expect(reportMetrics([]).map((metric) => metric.value)).toEqual(["0", "0", "0", "0"]);
    expect(personCount([])).toBe(0);
  });
});

describe("personHistory", () => {
  const events = [
    punch("40", "2026-01-05 07:00:00", { tipo: "Ingreso" }),
    punch("40", "2026-01-05 19:00:00", { tipo: "Salida" }),
    punch("40", "2026-03-03 07:00:00", { tipo: "Ingreso" }),
    punch("41", "2026-03-03 07:00:00", { tipo: "Ingreso" }),
  ];
  const now = at("2026-03-04 10:00");

  // The plain list is filtered and de-duplicated by the history itself; the resolved one is
  // recognised by identity and its remembered punches are reused. Both must give the same rows.
  it.each([
    ["unresolved", events],
    ["resolved", resolveEventTypes(events)],
  ])("gives one person's rows over the whole history, newest first (%s punches)", (_, list) => {
    // Today's period would hold neither expected row, which shows that the history ignores it.
    const rows = personHistory(list, "40", contextOf({ now, period: "hoy" }));
    expect(rows.map((row) => [row.userId, row.date.toDateKey(), row.absent])).toEqual([
      ["40", "2026-03-03", false],
      ["40", "2026-01-05", false],
    ]);
  });

  it("includes the person's server rows, absences included, once loaded", () => {
    const serverRows = [
      rowOf({ userId: "40", date: at("2026-03-04 00:00"), absent: true }),
      rowOf({ userId: "41", date: at("2026-03-04 00:00"), absent: true }),
      rowOf({ userId: "40", date: at("2026-03-03 00:00"), exit: at("2026-03-03 19:00") }),
    ];
    const rows = personHistory(
      resolveEventTypes(events),
      "40",
      contextOf({ now, serverRows, serverRowsLoaded: true }),
    );
    // On 3 March the server row has only the exit and the punches only the entry, so the merged
    // row shows 7 and 19. The January row has no server counterpart and is kept.
    expect(rows.map((row) => [row.date.toDateKey(), row.absent, row.entry?.hour, row.exit?.hour])).toEqual([
      ["2026-03-04", true, undefined, undefined],
      ["2026-03-03", false, 7, 19],
      ["2026-01-05", false, 7, 19],
    ]);
  });
});
