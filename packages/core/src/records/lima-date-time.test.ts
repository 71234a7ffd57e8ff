/*
 * Checks that a wall-clock reading held as one microsecond count gives back the right calendar
 * fields, text and arithmetic. Cases build readings with `of`, shift them with the `add` methods
 * and compare the result with literal texts. The dates sit on edges such as year ends, leap days
 * and times before 1970, where the count is negative. One long walk uses the UTC calendar of
 * `Date` as an independent reference.
 */
import { describe, expect, it } from "vitest";
import { LimaDateTime } from "./lima-date-time.ts";

describe("LimaDateTime", () => {
  it.each([
    // [y, m, d, h, mi, s, ms, us], expected fields/text
    [[2024, 2, 29, 23, 59, 59, 999, 999], "2024-02-29T23:59:59.999999", 4],
    [[2023, 12, 31, 0, 0, 0, 0, 0], "2023-12-31T00:00:00.000", 7],
    [[2026, 1, 1, 0, 0, 0, 0, 0], "2026-01-01T00:00:00.000", 4],
    [[2000, 2, 29, 12, 0, 0, 5, 0], "2000-02-29T12:00:00.005", 2],
    [[1969, 12, 31, 23, 59, 59, 999, 999], "1969-12-31T23:59:59.999999", 3],
    [[2026, 8, 5, 1, 2, 0, 0, 1], "2026-08-05T01:02:00.000001", 3],
  ])("of(%j) reads back as %s (weekday %i)", (parts, iso, weekday) => {
    const [y, m, d, h, mi, s, ms, us] = parts as number[];
    // Only `year` has no default in `of`, so only `y` needs the non-null mark to satisfy the type
    // checker.
    const t = LimaDateTime.of(y!, m, d, h, mi, s, ms, us);
    expect(t.toIsoString()).toBe(iso);
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond, t.microsecond]).toEqual(parts);
    expect(t.weekday).toBe(weekday);
  });

  // `of` normalizes the month first, then adds the day as an offset from the first of that month.
  // Month 0 gives index -1 and floor(-1 / 12) = -1, hence December 2024; day 0 of March lands one
  // day before 1 March.
  it.each([
    ["day 29 of February in a common year", LimaDateTime.of(2025, 2, 29), "2025-03-01"],
    ["1900 is not a leap year", LimaDateTime.of(1900, 2, 29), "1900-03-01"],
    ["month 13", LimaDateTime.of(2025, 13, 1), "2026-01-01"],
    ["month 0", LimaDateTime.of(2025, 0, 15), "2024-12-15"],
    ["day 0", LimaDateTime.of(2026, 3, 0), "2026-02-28"],
    ["day 32 of December", LimaDateTime.of(2026, 12, 32), "2027-01-01"],
  ])("rolls over like a calendar: %s", (_label, time, key) => {
    expect(time.toDateKey()).toBe(key);
  });

  it.each([
    [
      "a second over a year end",
      LimaDateTime.of(2025, 12, 31, 23, 59, 59).addSeconds(1),
      "2026-01-01T00:00:00.000",
    ],
    [
      "a microsecond over a day end",
      LimaDateTime.of(2026, 2, 28, 23, 59, 59, 999, 999).addMicroseconds(1),
      "2026-03-01T00:00:00.000",
    ],
    [
      "a microsecond back over a day start",
      LimaDateTime.of(2024, 3, 1).addMicroseconds(-1),
      "2024-02-29T23:59:59.999999",
    ],
    ["18 hours forward", LimaDateTime.of(2026, 3, 3, 18, 10).addSeconds(64_800), "2026-03-04T12:10:00.000"],
    [
      "a day back over a month start",
      LimaDateTime.of(2026, 3, 1, 6, 5).addDays(-1),
      "2026-02-28T06:05:00.000",
    ],
    [
      "a day forward on 28 February of a leap year",
      LimaDateTime.of(2028, 2, 28).addDays(1),
      "2028-02-29T00:00:00.000",
    ],
    ["minutes forward", LimaDateTime.of(2026, 1, 31, 23, 30).addMinutes(45), "2026-02-01T00:15:00.000"],
  ])("arithmetic: %s", (_label, time, iso) => {
    expect(time.toIsoString()).toBe(iso);
  });

  // Counts for 2026 are near 1.8e15, below the 2^53 limit for exact integers, so one microsecond
  // past 18 hours (64,800 seconds) is still visible.
  it("keeps microseconds exact across a whole 18-hour window", () => {
    const entry = LimaDateTime.of(2026, 6, 30, 18, 0, 0, 0, 0);
    const limit = entry.addSeconds(64_800);
    const justAfter = limit.addMicroseconds(1);
    expect(limit.differenceInSeconds(entry)).toBe(64_800);
    expect(justAfter.differenceInMicroseconds(entry)).toBe(64_800_000_001);
    expect(justAfter.isAfter(limit)).toBe(true);
    expect(limit.isBefore(justAfter)).toBe(true);
  });

  // `===` compares object identity, so two equal readings need `equals`, whose `instanceof` check
  // also turns undefined into false.
  it("compares, sorts and tests equality by value", () => {
    const a = LimaDateTime.of(2026, 1, 1, 8);
    const b = LimaDateTime.of(2026, 1, 1, 8);
    const c = LimaDateTime.of(2025, 12, 31, 23);
    expect(a.equals(b)).toBe(true);
    expect(a === b).toBe(false);
    expect(a.equals(c)).toBe(false);
    expect(a.equals(undefined)).toBe(false);
    expect(a.compare(c)).toBeGreaterThan(0);
    expect([a, c, b].sort(LimaDateTime.compare)).toEqual([c, a, b]);
    expect(LimaDateTime.fromEpochMicros(a.epochMicros).equals(a)).toBe(true);
  });

  it("gives the start of the day, the time of day and the same-day test", () => {
    const t = LimaDateTime.of(2026, 5, 17, 21, 45, 12, 300, 7);
    expect(t.startOfDay().toIsoString()).toBe("2026-05-17T00:00:00.000");
    expect(t.atTime(7, 15).toIsoString()).toBe("2026-05-17T07:15:00.000");
    expect(t.minuteOfDay).toBe(21 * 60 + 45);
    expect(t.isSameDay(t.startOfDay())).toBe(true);
    // The day number is a floor division, so one microsecond before midnight already belongs to
    // the previous day.
    expect(t.isSameDay(t.startOfDay().addMicroseconds(-1))).toBe(false);
  });

  it("pre-epoch readings keep their fields", () => {
    const t = LimaDateTime.of(1950, 6, 15, 4, 3, 2, 1);
    expect(t.epochMicros).toBeLessThan(0);
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond]).toEqual([
      1950, 6, 15, 4, 3, 2, 1,
    ]);
    // The day number is -7140: (-7140 + 3) % 7 is -4 in JavaScript, and adding 7 before the second
    // modulo gives 3, so the weekday is 4, Thursday.
    expect(t.weekday).toBe(4);
  });

  it("pads years below 1000 to four digits", () => {
    expect(LimaDateTime.of(987, 3, 7).toIsoString()).toBe("0987-03-07T00:00:00.000");
  });

  it("agrees with the calendar of JS Date for every day across several years", () => {
    let day = LimaDateTime.of(1999, 12, 25);
    for (let i = 0; i < 365 * 6; i += 1) {
      // `Date.UTC` rolls days past 31 into later months, so 25 + i names the day reached after i
      // calls of `addDays`. The 2190 days include 29 February of 2000 and of 2004, and the UTC
      // getters keep the host's time zone out.
      const reference = new Date(Date.UTC(1999, 11, 25 + i));
      expect([day.year, day.month, day.day, day.weekday]).toEqual([
        reference.getUTCFullYear(),
        reference.getUTCMonth() + 1,
        reference.getUTCDate(),
        reference.getUTCDay() === 0 ? 7 : reference.getUTCDay(),
      ]);
      day = day.addDays(1);
    }
  });

  // `of` insists on integers, while `fromEpochMicros` insists only on a finite number and rounds
  // fractions.
  it("rejects fractional or non-finite fields", () => {
    expect(() => LimaDateTime.of(2026, 1.5)).toThrow(RangeError);
    expect(() => LimaDateTime.fromEpochMicros(Number.NaN)).toThrow(RangeError);
  });

  it("turns into the instant at which Lima shows it", () => {
    expect(LimaDateTime.of(2024, 12, 31, 22).toInstant().toISOString()).toBe("2025-01-01T03:00:00.000Z");
  });
});
