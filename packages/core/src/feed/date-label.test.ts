/*
 * Checks that the feed's day label depends on calendar days in Lima time and not on elapsed hours,
 * including days after the current one and changes of month and year.
 */
import { describe, expect, it } from "vitest";
import { LimaDateTime } from "../records/index.ts";
import { notificationDateLabel } from "./date-label.ts";

/**
 * One minute past midnight: 23:59 of the day before is two minutes away and must still read AYER.
 */
const NOW = LimaDateTime.of(2025, 3, 7, 0, 1);

describe("notificationDateLabel", () => {
  it.each([
    ["today at midnight", LimaDateTime.of(2025, 3, 7, 0, 0), "HOY"],
    ["today later than now", LimaDateTime.of(2025, 3, 7, 23, 59), "HOY"],
    ["yesterday at 23:59", LimaDateTime.of(2025, 3, 6, 23, 59), "AYER"],
    ["yesterday at midnight", LimaDateTime.of(2025, 3, 6, 0, 0), "AYER"],
    ["the day before yesterday", LimaDateTime.of(2025, 3, 5, 12, 0), "5 DE MARZO"],
    ["tomorrow", LimaDateTime.of(2025, 3, 8, 6, 0), "8 DE MARZO"],
    ["last September", LimaDateTime.of(2024, 9, 30, 6, 0), "30 DE SEPTIEMBRE"],
  ])("%s", (_case, time, label) => {
    expect(notificationDateLabel(time, NOW)).toBe(label);
  });

  it("counts across a month and a year boundary", () => {
    // Yesterday lies in another month and year here, so comparing day numbers alone would fail.
    const newYear = LimaDateTime.of(2026, 1, 1, 8, 0);
    expect(notificationDateLabel(LimaDateTime.of(2025, 12, 31, 22, 0), newYear)).toBe("AYER");
    expect(notificationDateLabel(LimaDateTime.of(2025, 12, 30, 22, 0), newYear)).toBe("30 DE DICIEMBRE");
  });
});
