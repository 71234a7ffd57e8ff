/*
 * Tests the per-person table in two ways: random rows check that it agrees with the report metrics
 * computed from the same rows, and hand-written rows pin the sort order and exact totals. The
 * random check compares only how many people have a non-zero count, so the size of each count
 * rests on the last test.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LimaDateTime } from "../records/index.ts";
import { reportMetrics } from "../rules/report-metrics.ts";
import { at, rowOf } from "../rules/test-support.ts";
import { personSummaries } from "./person-summary.ts";

/**
 * Maps each metric's label to the summary column that must agree with it; the labels have to match
 * those `reportMetrics` gives.
 */
const COLUMNS = {
  Presentes: "daysPresent",
  Faltas: "absentDays",
  Tardanzas: "lateDays",
  "Salidas pendientes": "pendingExitDays",
} as const;

/**
 * Few ids and only five days make several rows for one person and day likely, which exercises the
 * counting by day. The empty id covers rows the table leaves out. An absence gets no times but may
 * still be late, which must not count as a late day.
 */
const rowArbitrary = fc
  .record({
    userId: fc.constantFrom("", "1", "2", "3", "4"),
    day: fc.integer({ min: 1, max: 5 }),
    hour: fc.integer({ min: 0, max: 20 }),
    hasEntry: fc.boolean(),
    hasExit: fc.boolean(),
    late: fc.boolean(),
    absent: fc.boolean(),
  })
  .map((r) => {
    const date = LimaDateTime.of(2026, 3, r.day, r.hour);
    return rowOf({
      userId: r.userId,
      name: r.userId === "" ? "" : `PERSONA ${r.userId}`,
      date,
      entry: r.hasEntry && !r.absent ? date : undefined,
      exit: r.hasExit && !r.absent ? date.addSeconds(8 * 3600) : undefined,
      late: r.late,
      absent: r.absent,
    });
  });

describe("personSummaries", () => {
  it("has, per column, as many people with a non-zero value as the matching metric counts", () => {
    fc.assert(
      fc.property(fc.array(rowArbitrary, { maxLength: 40 }), (rows) => {
        const table = personSummaries(rows);
        for (const metric of reportMetrics(rows)) {
          const column = COLUMNS[metric.label];
          // The label is the assertion message, so a failure names the column that disagrees.
          expect(table.filter((line) => line[column] > 0).length, metric.label).toBe(Number(metric.value));
        }
      }),
    );
  });

  it("sorts names the Spanish way, the id breaking ties", () => {
    // NORA 9 is given before NORA 5, so input order alone cannot produce the expected result.
    const rows = [
      ["1", "ZOILA"],
      ["2", "ÑUSTA"],
      ["3", "ÍÑIGO"],
      ["9", "NORA"],
      ["5", "NORA"],
    ].map(([userId = "", name = ""]) =>
      rowOf({ userId, name, date: at("2026-03-02 07:00"), entry: at("2026-03-02 07:00") }),
    );
    expect(personSummaries(rows).map((p) => `${p.name} ${p.userId}`)).toEqual([
      "ÍÑIGO 3",
      "NORA 5",
      "NORA 9",
      "ÑUSTA 2",
      "ZOILA 1",
    ]);
  });

  it("counts days, not rows, sums the countable worked time and sorts by name", () => {
    const rows = [
      // Two rows on the 2nd (a night worker's entry and a separate exit-only row) make one day.
      rowOf({ userId: "2", name: "BETO", date: at("2026-03-02 18:00"), entry: at("2026-03-02 18:00") }),
      rowOf({ userId: "2", name: "BETO", date: at("2026-03-02 10:00"), exit: at("2026-03-03 10:00") }),
      rowOf({
        userId: "2",
        name: "BETO",
        date: at("2026-03-03 18:10"),
        entry: at("2026-03-03 18:10"),
        exit: at("2026-03-04 06:05"),
        late: true,
      }),
      rowOf({ userId: "2", name: "BETO", date: at("2026-03-05 00:00"), absent: true }),
      rowOf({
        userId: "1",
        name: "ANA",
        date: at("2026-03-02 07:00"),
        entry: at("2026-03-02 07:00"),
        exit: at("2026-03-02 19:00"),
        automaticExit: true,
      }),
      rowOf({
        userId: "1",
        name: "ANA",
        date: at("2026-03-03 07:00"),
        entry: at("2026-03-03 07:00"),
        exit: at("2026-03-04 08:00"),
      }),
    ];
    // ANA's 12-hour row has an automatic exit and adds nothing; her 25 hours (1500 minutes) exceed
    // the 960-minute limit, so they add no minutes but one review row. BETO's 715 minutes are
    // 18:10 to 06:05; his exit-only row is neither pending nor timed.
    expect(personSummaries(rows)).toEqual([
      {
        userId: "1",
        name: "ANA",
        position: "SEGURIDAD",
        daysPresent: 2,
        lateDays: 0,
        absentDays: 0,
        pendingExitDays: 0,
        workedMinutes: 0,
        reviewRows: 1,
      },
      {
        userId: "2",
        name: "BETO",
        position: "SEGURIDAD",
        daysPresent: 2,
        lateDays: 1,
        absentDays: 1,
        pendingExitDays: 1,
        workedMinutes: 715,
        reviewRows: 0,
      },
    ]);
  });
});
