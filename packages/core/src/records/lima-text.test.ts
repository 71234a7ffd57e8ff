/*
 * Exercises the text form of Lima readings in both directions: instants become text and come back,
 * and malformed or impossible dates yield null. Day and second shifts are checked with fixed rows
 * around month, leap-day and year ends. A randomized property then holds the text-based shift to
 * the result of the same shift on a LimaDateTime, so the two ways of computing it cannot drift
 * apart.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { daysInMonth, LimaDateTime } from "./lima-date-time.ts";
import {
  addDays,
  addSeconds,
  type DateKey,
  dateKeyFromInstant,
  daysBetween,
  instantFromLimaText,
  isoWeekday,
  LIMA_ISO_OFFSET,
  type LimaText,
  limaTextFromInstant,
  limaTextOf,
  parseDateKey,
} from "./lima-text.ts";

/**
 * Only a cast, with no check, so a malformed literal surfaces as a RangeError from the function
 * that reads it.
 */
const key = (text: string) => text as DateKey;

describe("Lima texts", () => {
  it.each([
    ["2025-01-01T03:00:00Z", "2024-12-31 22:00:00"],
    ["2025-01-01T05:00:00Z", "2025-01-01 00:00:00"],
    ["2024-03-01T04:59:59.999Z", "2024-02-29 23:59:59"],
    ["1969-12-31T23:00:00Z", "1969-12-31 18:00:00"],
  ])("reads the instant %s as %s, and back", (iso, text) => {
    const instant = new Date(iso);
    expect(limaTextFromInstant(instant)).toBe(text);
    expect(dateKeyFromInstant(instant)).toBe(text.slice(0, 10));
    // The text carries no fraction, so 04:59:59.999Z comes back as 04:59:59.000Z.
    expect(instantFromLimaText(text)?.getTime()).toBe(Math.floor(instant.getTime() / 1000) * 1000);
    expect(new Date(`${text.replace(" ", "T")}${LIMA_ISO_OFFSET}`).getTime()).toBe(
      instantFromLimaText(text)?.getTime(),
    );
  });

  it.each([
    ["2026-03-10", "2026-03-10T05:00:00.000Z"],
    ["2026-03-10T07:05", "2026-03-10T12:05:00.000Z"],
    ["2026-03-10 07:05:09", "2026-03-10T12:05:09.000Z"],
    ["2024-02-29 23:59:59", "2024-03-01T04:59:59.000Z"],
  ])("takes %s as a Lima reading", (text, iso) => {
    expect(instantFromLimaText(text)?.toISOString()).toBe(iso);
  });

  // LimaDateTime.of would roll 2026-02-29 over to 1 March, so the range checks made before it are
  // what refuse such rows; others, like 2026-3-10, already fail the pattern.
  it.each([
    "2026-02-29",
    "2026-04-31",
    "2026-13-01",
    "2026-00-10",
    "2026-03-00",
    "2026-03-10 24:00",
    "2026-03-10 23:60",
    "2026-03-10 23:59:60",
    "2026-3-10",
    "2026-03-10 7:05",
    "2026-03-10Z",
    "",
  ])("refuses %j", (text) => {
    expect(instantFromLimaText(text)).toBeNull();
    expect(parseDateKey(text)).toBeNull();
  });

  it("parses a day key only without a time", () => {
    expect(parseDateKey("2024-02-29")).toBe("2024-02-29");
    expect(parseDateKey("2024-02-29 10:00")).toBeNull();
  });

  it.each([
    ["2026-02-28", 1, "2026-03-01"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2026-01-01", -1, "2025-12-31"],
    ["2026-03-10", 0, "2026-03-10"],
    ["2026-03-10", 365, "2027-03-10"],
  ])("moves %s by %i days to %s", (from, days, to) => {
    expect(addDays(key(from), days)).toBe(to);
    expect(daysBetween(key(from), key(to))).toBe(days);
  });

  it("shifts readings by seconds across days and years", () => {
    expect(addSeconds("2025-12-31 23:59:30" as LimaText, 45)).toBe("2026-01-01 00:00:15");
    expect(addSeconds("2026-03-10 00:00:00" as LimaText, -2 * 86_400)).toBe("2026-03-08 00:00:00");
  });

  it("shifts any reading as its calendar reading does, the clocks' form and every other", () => {
    const pad = (n: number, width = 2) => String(n).padStart(width, "0");
    const reading = fc
      .tuple(
        fc.integer({ min: 900, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: 0, max: 59 }),
      )
      .filter(([year, month, day]) => day <= daysInMonth(year, month));
    // Whole shifts can take the object-free path, while fractional ones must go through
    // LimaDateTime. Shifts of up to 400 years also push results below year 1000 or past 9999,
    // where the short path hands over to the general one.
    const seconds = fc.oneof(
      fc.integer({ min: -3 * 86_400, max: 3 * 86_400 }),
      fc.integer({ min: -400 * 365 * 86_400, max: 400 * 365 * 86_400 }),
      fc.double({ min: -86_400, max: 86_400, noNaN: true }),
    );
    // Only the space form with seconds qualifies for the short path: "T" differs at index 10, and
    // " short" has 16 characters instead of 19.
    const form = fc.constantFrom(" ", "T", " short");
    fc.assert(
      fc.property(reading, seconds, form, ([year, month, day, hour, minute, second], shift, kind) => {
        // The short form writes no seconds, so the expected reading must start at second 0.
        const time = LimaDateTime.of(year, month, day, hour, minute, kind === " short" ? 0 : second);
        const text =
          `${pad(year, 4)}-${pad(month)}-${pad(day)}${kind === "T" ? "T" : " "}${pad(hour)}:${pad(minute)}` +
          (kind === " short" ? "" : `:${pad(second)}`);
        expect(addSeconds(text as LimaText, shift)).toBe(limaTextOf(time.addSeconds(shift)));
      }),
      { numRuns: 2000 },
    );
    // No real reading, whatever its form: refused as before.
    expect(() => addSeconds("2026-02-29 10:00:00" as LimaText, 1)).toThrow(RangeError);
    // Has the exact 19-character shape, so the short path parses it, rejects hour 24, and the
    // general reading then throws.
    expect(() => addSeconds("2026-03-10 24:00:00" as LimaText, 1)).toThrow(RangeError);
  });

  it("numbers the days of a week from Monday", () => {
    expect(["2026-03-09", "2026-03-14", "2026-03-15"].map((day) => isoWeekday(key(day)))).toEqual([1, 6, 7]);
  });

  it("keeps one offset for readings and instants", () => {
    // −18,000,000,000 µs is 300 minutes, written as 05:00 with a minus; toInstant subtracts the
    // same constant, turning 07:05 into 12:05Z.
    expect(LIMA_ISO_OFFSET).toBe("-05:00");
    expect(LimaDateTime.of(2026, 3, 10, 7, 5).toInstant().toISOString()).toBe("2026-03-10T12:05:00.000Z");
  });
});
