/*
 * Pins the stale bar's text and the countdown to it against one fixed instant, with every source
 * written as an offset from it. The two suites meet at the same limit: a failure of exactly 30 s
 * shows nothing yet, and one millisecond more shows the bar.
 */
import { describe, expect, it } from "vitest";
import { msUntilStale, type SourceHealth, staleDataText } from "./stale-data.ts";

// 10:00:00 in Lima.
const NOW = Date.parse("2026-03-04T15:00:00Z");
/**
 * Its last good data is from 09:59:55, which is why the never-opened stream case expects 09:59.
 */
const ok: SourceHealth = { failingSince: null, lastGood: NOW - 5_000 };

describe("staleDataText", () => {
  it.each<[string, SourceHealth[], string | null]>([
    ["every source working", [ok, ok], null],
    ["a failure of 30 s exactly", [ok, { failingSince: NOW - 30_000, lastGood: NOW - 31_000 }], null],
    [
      "a failure of more than 30 s, with the Lima time of its last good data",
      [ok, { failingSince: NOW - 30_001, lastGood: NOW - 4 * 60_000 }],
      "Sin conexión · datos de las 09:56",
    ],
    [
      "two failing sources: the older data",
      [
        { failingSince: NOW - 40_000, lastGood: NOW - 2 * 60_000 },
        { failingSince: NOW - 90_000, lastGood: NOW - 7 * 60_000 },
      ],
      "Sin conexión · datos de las 09:53",
    ],
    ["no good data ever", [{ failingSince: NOW - 60_000, lastGood: null }], "Sin conexión"],
    [
      "a stream that never opened beside working refreshes: the refreshes' data",
      [ok, { failingSince: NOW - 60_000, lastGood: null }],
      "Sin conexión · datos de las 09:59",
    ],
  ])("%s", (_case, sources, text) => {
    expect(staleDataText(sources, NOW)).toBe(text);
  });
});

describe("msUntilStale", () => {
  it("counts to just past the 30 s of the earliest pending failure, and nothing once shown", () => {
    const pending = { failingSince: NOW - 10_000, lastGood: NOW - 11_000 };
    // Failing for 10 s already, so 30,000 + 1 - 10,000 remain; the extra millisecond is needed
    // because the limit itself does not count as stale.
    expect(msUntilStale([ok, pending], NOW)).toBe(20_001);
    expect(msUntilStale([ok], NOW)).toBeNull();
    // At 40 s the bar is already due, so this source is no longer pending.
    expect(msUntilStale([{ failingSince: NOW - 40_000, lastGood: null }], NOW)).toBeNull();
  });
});
