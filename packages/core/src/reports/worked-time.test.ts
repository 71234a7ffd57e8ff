/*
 * Checks worked time from punches to text. The first tests send punches through rowsOf, so that
 * pairing an entry with its exit is covered too; the later ones build rows directly to reach exact
 * limits and missing times. Each worked time is then read in two ways, as display text and as
 * minutes for the totals, which differ for automatic and doubtful exits.
 */
import { describe, expect, it } from "vitest";
import { buildRows } from "../rules/build-rows.ts";
import { resolveEventTypes } from "../rules/resolve-event-types.ts";
import { at, punch, rowOf, testClub } from "../rules/test-support.ts";
import { countedMinutes, durationText, workedTime, workedTimeText } from "./worked-time.ts";

/**
 * The event types are resolved first because buildRows works on the resolved events.
 */
function rowsOf(...events: Parameters<typeof resolveEventTypes>[0]) {
  return buildRows(resolveEventTypes(events), testClub);
}

describe("workedTime", () => {
  // Seconds are dropped: 18:10:00 to 06:05:40 is 11 h 55 min 40 s and counts as 715. In the
  // corrected case the punched times alone would give 690 minutes, so 750 shows that the
  // correction was used.
  it.each([
    [
      "a night shift whose exit falls on the next day",
      [
        punch("10000002", "2026-03-02 18:10:00", { tipo: "Ingreso", shift: "Nocturno" }),
        punch("10000002", "2026-03-03 06:05:40", { tipo: "Salida", shift: "Nocturno" }),
      ],
      "11 h 55 min",
      715,
    ],
    [
      // The correction table sets 18:00 → 06:30 of the next day over the punched times.
      "a corrected night shift",
      [
        punch("10000002", "2026-01-31 18:20:00", { tipo: "Ingreso", shift: "Nocturno" }),
        punch("10000002", "2026-02-01 05:50:00", { tipo: "Salida", shift: "Nocturno" }),
      ],
      "12 h 30 min",
      750,
    ],
    [
      "an automatic exit, left out of the totals",
      [
        punch("5", "2026-03-02 07:00:00", { tipo: "Ingreso" }),
        punch("5", "2026-03-02 19:00:00", { work_code: "AUTOMATICA", tipo: "Salida" }),
      ],
      "salida automática",
      0,
    ],
    [
      "a whole number of hours",
      [
        punch("5", "2026-03-02 07:00:00", { tipo: "Ingreso" }),
        punch("5", "2026-03-02 15:00:00", { tipo: "Salida" }),
      ],
      "8 h",
      480,
    ],
  ])("%s", (_, events, text, counted) => {
    const rows = rowsOf(...events);
    // Two rows would mean the exit was not joined to its entry, and the first row alone would then
    // say nothing about the shift.
    expect(rows).toHaveLength(1);
    const worked = workedTime(rows[0]!);
    expect(workedTimeText(worked)).toBe(text);
    expect(countedMinutes(worked)).toBe(counted);
  });

  it("flags an early exit joined to the day before as doubtful and keeps it out of the totals", () => {
    // 08:30 is before 09:01, so it closes Monday's row: 25 h 30 min.
    const rows = rowsOf(
      punch("5", "2026-03-02 07:00:00", { tipo: "Ingreso" }),
      punch("5", "2026-03-03 07:00:00", { tipo: "Ingreso" }),
      punch("5", "2026-03-03 08:30:00", { tipo: "Salida" }),
    );
    const monday = rows.find((row) => row.date.day === 2)!;
    const worked = workedTime(monday);
    // Monday 07:00 to Tuesday 08:30 is 1530 minutes, above the limit of 960. The text still shows
    // the duration, while the totals get 0.
    expect(worked).toEqual({ minutes: 1530, automaticExit: false, review: true });
    expect(workedTimeText(worked)).toBe("25 h 30 min · revisar");
    expect(countedMinutes(worked)).toBe(0);
    // Tuesday's row has its entry only.
    expect(workedTime(rows.find((row) => row.date.day === 3)!)).toBeUndefined();
  });

  // The limit itself is allowed: 960 minutes count and 961 do not. The last case gives -60
  // minutes, which is flagged for being negative.
  it.each([
    ["exactly 16 hours counts", "2026-03-02 06:00", "2026-03-02 22:00", false],
    ["one minute more does not", "2026-03-02 06:00", "2026-03-02 22:01", true],
    ["an exit before the entry does not", "2026-03-02 10:00", "2026-03-02 09:00", true],
  ])("%s", (_, entry, exit, review) => {
    const worked = workedTime(rowOf({ userId: "5", date: at(entry), entry: at(entry), exit: at(exit) }));
    expect(worked?.review).toBe(review);
  });

  // Each row fails a different part of workedTime's first check, and the text function turns the
  // missing result into an empty string.
  it("gives nothing without an exit, without an entry, or for an absence", () => {
    const day = at("2026-03-02 00:00");
    expect(workedTime(rowOf({ userId: "5", date: day, entry: at("2026-03-02 07:00") }))).toBeUndefined();
    expect(workedTime(rowOf({ userId: "5", date: day, exit: at("2026-03-02 17:00") }))).toBeUndefined();
    expect(workedTime(rowOf({ userId: "5", date: day, absent: true }))).toBeUndefined();
    expect(workedTimeText(undefined)).toBe("");
  });

  // Hours are not turned into days: 9750 is 162 × 60 + 30. Zero takes the branch without hours, so
  // it still shows "0 min".
  it.each([
    [0, "0 min"],
    [45, "45 min"],
    [60, "1 h"],
    [492, "8 h 12 min"],
    [9750, "162 h 30 min"],
  ])("durationText(%i) is %s", (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });
});
