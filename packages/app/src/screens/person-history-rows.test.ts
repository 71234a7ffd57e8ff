/*
 * Tests the two parts of a person's history: the list that mixes worked days with days off, and
 * the punch times listed behind one row. A small roster with one person supplies the rest day and
 * the leave, and fixed dates stand for today.
 */
import { LimaDateTime, parseAttendanceConfig } from "@asistencia/core";
import { describe, expect, it } from "vitest";
import { originalPunchTimes, personHistoryEntries } from "./person-history-rows.ts";
import { testRow } from "./test-model.ts";

// Wednesday 5 March 2025; Sunday rest, leave from Monday 3 to Tuesday 4 March.
const today = LimaDateTime.of(2025, 3, 5);
const config = parseAttendanceConfig({
  roster: {
    "900001": {
      nombre: "ANA",
      cargo: "SEGURIDAD",
      descanso: [7],
      licencias: [{ kind: "descanso médico", from: "2025-03-03", to: "2025-03-04", note: "" }],
    },
  },
});

/**
 * Flattens entries to strings, so one comparison covers kind, label, day and order.
 */
const shown = (entries: ReturnType<typeof personHistoryEntries>) =>
  entries.map((e) =>
    e.kind === "row" ? `row ${e.row.date.toDateKey()}` : `${e.label} ${e.date.toDateKey()}`,
  );

describe("personHistoryEntries", () => {
  it("lists rest and leave days among the rows, newest first, leaving out days that have a row", () => {
    const rows = [
      testRow({ date: LimaDateTime.of(2025, 3, 5, 7, 0) }),
      // Worked on the leave's second day: the row stands, no leave card.
      testRow({ date: LimaDateTime.of(2025, 3, 4, 7, 0) }),
    ];
    // Only the first four are compared because the window reaches 92 days back and holds many more
    // Sundays. Monday the 3rd shows the leave's kind in capitals.
    expect(shown(personHistoryEntries(rows, "900001", today, config)).slice(0, 4)).toEqual([
      "row 2025-03-05",
      "row 2025-03-04",
      "DESCANSO MÉDICO 2025-03-03",
      "DESCANSO 2025-03-02",
    ]);
  });

  it("adds nothing for a person without rest days or leave", () => {
    const rows = [testRow({ userId: "77", date: LimaDateTime.of(2025, 3, 5, 7, 0) })];
    // "77" is not in the roster, so the list is just the row.
    expect(shown(personHistoryEntries(rows, "77", today, config))).toEqual(["row 2025-03-05"]);
  });
});

describe("originalPunchTimes", () => {
  // Ana's night shift from the 4th to the 5th, her next shift that evening, and someone else's punch.
  const punches = [
    { user_id: "900001", timestamp: "2025-03-05 21:58:00" },
    { user_id: "900001", timestamp: "2025-03-04 22:00:00" },
    { user_id: "900001", timestamp: "2025-03-05 06:05:00" },
    { user_id: "900002", timestamp: "2025-03-04 23:00:00" },
    { user_id: "900001", timestamp: "2025-03-03 21:59:00" },
  ];
  // Sixteen characters keep "2025-03-04T22:00" and drop the seconds. The punches above are
  // deliberately unsorted, so the order comes from originalPunchTimes.
  const times = (row: Parameters<typeof originalPunchTimes>[1]) =>
    originalPunchTimes(punches, row).map((at) => at.toString().slice(0, 16));

  // An exit at or after the next midnight moves the upper limit to just past that exit: 06:05 on
  // the 5th is included, 21:58 is not. Without an exit the limit is midnight, so the 5th lists
  // both its punches, even though 06:05 ends the earlier shift.
  it.each([
    [
      "a night shift lists its next-morning exit, not the next evening's entry",
      { date: LimaDateTime.of(2025, 3, 4, 22, 0), exit: LimaDateTime.of(2025, 3, 5, 6, 5) },
      ["2025-03-04T22:00", "2025-03-05T06:05"],
    ],
    [
      "a row without an exit lists only its calendar day",
      { date: LimaDateTime.of(2025, 3, 5, 21, 58), exit: undefined },
      ["2025-03-05T06:05", "2025-03-05T21:58"],
    ],
    [
      "a day without punches of the person lists none",
      { date: LimaDateTime.of(2025, 3, 6), exit: undefined },
      [],
    ],
  ])("%s", (_case, row, expected) => {
    expect(times({ userId: "900001", ...row })).toEqual(expected);
  });
});
