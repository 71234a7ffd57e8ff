/*
 * Runs dailyCounts once over hand-made rows spanning three days and compares the bars as plain
 * tuples. Between them the rows put two rows of one person on the same day, an empty person id and
 * a date just past the range through the same call.
 */
import { describe, expect, it } from "vitest";
import { daysFromCivil } from "../records/index.ts";
import { at, rowOf } from "../rules/test-support.ts";
import { dailyCounts } from "./daily-counts.ts";

describe("dailyCounts", () => {
  it("counts each person once per day: late over on time, a presence over an absence", () => {
    const start = daysFromCivil(2026, 3, 2);
    const rows = [
      rowOf({ userId: "1", date: at("2026-03-02 07:00"), entry: at("2026-03-02 07:00") }),
      rowOf({ userId: "1", date: at("2026-03-02 18:00"), entry: at("2026-03-02 18:00"), late: true }),
      rowOf({ userId: "2", date: at("2026-03-02 07:10"), entry: at("2026-03-02 07:10") }),
      rowOf({ userId: "2", date: at("2026-03-02 00:00"), absent: true }),
      rowOf({ userId: "3", date: at("2026-03-02 00:00"), absent: true }),
      rowOf({ userId: "", date: at("2026-03-02 00:00"), absent: true }),
      rowOf({ userId: "3", date: at("2026-03-04 07:00"), entry: at("2026-03-04 07:00") }),
      // Outside the range.
      rowOf({ userId: "4", date: at("2026-03-05 07:00"), entry: at("2026-03-05 07:00") }),
    ];
    // The end is exclusive, so start + 3 covers 2, 3 and 4 March.
    const counts = dailyCounts(rows, { start, end: start + 3 });
    // Person 1 is in both the present and the late set on 2 March, so on time is 2 - 1 = 1. Person
    // 2's presence cancels the absence, which leaves person 3 as the one absent.
    expect(counts.map((c) => [c.day.toDateKey(), c.onTime, c.late, c.absent])).toEqual([
      ["2026-03-02", 1, 1, 1],
      ["2026-03-03", 0, 0, 0],
      ["2026-03-04", 1, 0, 0],
    ]);
  });
});
