/*
 * Pins the three answers of the lateness check: 08:30:59.999999 is still minute 510 and on time,
 * 08:31 is minute 511 and late, a missing time or unlisted id gives undefined.
 */
import { describe, expect, it } from "vitest";
import { LimaDateTime, parseAttendanceConfig } from "../records/index.ts";
import { administrationLateStatus } from "./administration-late.ts";

describe("administrationLateStatus", () => {
  const club = parseAttendanceConfig({ administrativeSchedule: ["10000001"] });

  it.each([
    ["10000001", LimaDateTime.of(2026, 3, 2, 8, 30, 59, 999, 999), false],
    ["10000001", LimaDateTime.of(2026, 3, 2, 8, 31), true],
    ["10000001", LimaDateTime.of(2026, 3, 2, 6, 0), false],
    ["10000001", LimaDateTime.of(2026, 3, 2, 23, 0), true],
    ["10000001", undefined, undefined],
    ["10000001", null, undefined],
    ["10000002", LimaDateTime.of(2026, 3, 2, 9, 0), undefined],
    ["", LimaDateTime.of(2026, 3, 2, 9, 0), undefined],
  ])("%s at %s → %s", (id, time, expected) => {
    // Strict equality keeps undefined apart from false, because the notice code falls back to its
    // flag only on undefined.
    expect(administrationLateStatus(id, time, club)).toBe(expected);
  });
});
