/*
 * Checks the reports' date ranges against a fixed Sunday: first the full period, then the same
 * period cut off at today.
 */
import { describe, expect, it } from "vitest";
import { LimaDateTime } from "../records/index.ts";
import { at } from "../rules/test-support.ts";
import { reportDateKeys, reportWindow } from "./report-period.ts";

describe("report period", () => {
  // Sunday 8 March 2026: the week runs Monday 2 to Sunday 8; 92 days back is 6 December 2025.
  const now = at("2026-03-08 10:00");

  // On a Sunday the week starts six days back, 8 - 6 = 2. December covers the step into the next
  // year, February 2024 the leap day.
  it.each([
    ["hoy", LimaDateTime.of(2026, 3, 1), "2026-03-08", "2026-03-08"],
    ["semana", LimaDateTime.of(2026, 3, 1), "2026-03-02", "2026-03-08"],
    ["mes", LimaDateTime.of(2025, 12, 1), "2025-12-01", "2025-12-31"],
    ["mes", LimaDateTime.of(2024, 2, 1), "2024-02-01", "2024-02-29"],
  ])("the %s period of %s runs from %s to %s", (period, month, from, to) => {
    expect(reportDateKeys(period, month, now)).toEqual({ from, to });
  });

  // Only March 2026 is cut, from the 31st to the 8th; "semana" and "hoy" ignore the selected
  // month.
  it.each([
    ["mes", LimaDateTime.of(2025, 11, 1), "2025-11-01", "2025-11-30"],
    ["mes", LimaDateTime.of(2026, 3, 1), "2026-03-01", "2026-03-08"],
    ["semana", LimaDateTime.of(2025, 12, 1), "2026-03-02", "2026-03-08"],
    ["hoy", LimaDateTime.of(2025, 12, 1), "2026-03-08", "2026-03-08"],
  ])("the %s view of %s asks the server for %s to %s", (period, month, from, to) => {
    expect(reportWindow(period, month, now)).toEqual({ from, to });
  });
});
