/*
 * Checks how time values of several kinds become Lima wall-clock readings, and how a punch record
 * yields its time. Instants (zoned text, timestamps, JS Dates) must move back five hours, while
 * text without a zone must keep its digits. Values that cannot be read must give `undefined`
 * instead of throwing. The last group goes through whole records, where the choice of key comes
 * before parsing and the result is cached per record object.
 */
import { describe, expect, it } from "vitest";
import { eventDate, eventTime, toDate } from "./event-time.ts";
import { dateKey, limaNow, limaWallClockFromInstant } from "./lima-clock.ts";
import { LimaDateTime } from "./lima-date-time.ts";

/**
 * An unreadable value stays `undefined` here, so a failed parse shows up as a mismatch with the
 * expected text, not as a TypeError.
 */
const iso = (value: unknown) => toDate(value)?.toIsoString();

describe("Lima wall clock from an instant", () => {
  it("subtracts five hours, across a year end", () => {
    const t = limaWallClockFromInstant(new Date("2025-01-01T03:00:00Z"));
    expect(t.toIsoString()).toBe("2024-12-31T22:00:00.000");
    expect(dateKey(t)).toBe("2024-12-31");
  });

  it("limaNow reads the instant it is given", () => {
    // Passing the instant in keeps the result independent of the machine's clock.
    expect(limaNow(new Date("2026-08-05T06:02:30.250Z")).toIsoString()).toBe("2026-08-05T01:02:30.250");
  });

  it("pads the date key's year", () => {
    expect(dateKey(LimaDateTime.of(987, 1, 2))).toBe("0987-01-02");
  });
});

describe("toDate", () => {
  // The third column is the Lima reading. For +09:00, 02:00 on 1 March is 17:00 UTC on 28
  // February, and five hours less gives 12:00. In the seven-digit fraction the last 7 is
  // multiplied by a scale of zero, so it is consumed without rounding.
  it.each([
    ["zoned Z text", "2026-03-01T12:00:00Z", "2026-03-01T07:00:00.000"],
    ["lower-case z", "2026-03-01T12:00:00z", "2026-03-01T07:00:00.000"],
    ["text without zone, blank separator", "2026-03-01 07:00", "2026-03-01T07:00:00.000"],
    ["text without zone, seconds", "2025-03-07 08:01:00", "2025-03-07T08:01:00.000"],
    ["date alone", "2026-03-01", "2026-03-01T00:00:00.000"],
    ["surrounding blanks", "  2026-03-01T07:00:00  ", "2026-03-01T07:00:00.000"],
    ["offset with colon", "2026-03-01T07:00:00-05:00", "2026-03-01T07:00:00.000"],
    ["offset without colon", "2026-03-01T12:00:00+0000", "2026-03-01T07:00:00.000"],
    ["positive offset crossing a day", "2026-03-01T02:00:00+09:00", "2026-02-28T12:00:00.000"],
    ["hours-only offset is honoured", "2026-03-01T12:00:00+00", "2026-03-01T07:00:00.000"],
    ["millisecond fraction", "2026-03-01T07:00:00.123", "2026-03-01T07:00:00.123"],
    ["microsecond fraction", "2026-03-01T07:00:00.123456", "2026-03-01T07:00:00.123456"],
    ["fraction beyond microseconds is cut", "2026-03-01T07:00:00.1234567", "2026-03-01T07:00:00.123456"],
    ["zoned fraction", "2026-03-01T12:00:00.5Z", "2026-03-01T07:00:00.500"],
    ["hour only", "2026-03-01T07", "2026-03-01T07:00:00.000"],
    ["leap day", "2024-02-29 10:00:00", "2024-02-29T10:00:00.000"],
  ])("reads %s", (_label, text, expected) => {
    expect(iso(text)).toBe(expected);
  });

  // These stop at different checks: "07:00" is under ten characters, 30 February exceeds the
  // month's length, and "abc" is left where only a zone may follow.
  it.each([
    ["a bare time", "07:00"],
    ["an empty text", ""],
    ["words", "ayer por la tarde"],
    ["month 13", "2026-13-01"],
    ["30 February", "2026-02-30"],
    ["29 February of a common year", "2025-02-29 08:00"],
    ["hour 24", "2026-03-01T24:00:00"],
    ["minute 60", "2026-03-01T07:60"],
    ["trailing junk", "2026-03-01T07:00:00abc"],
    ["a dot without digits", "2026-03-01T07:00:00."],
    ["a bad separator", "2026-03-01X07:00"],
    ["slashes", "2026/03/01 07:00"],
  ])("gives none for %s", (_label, text) => {
    expect(toDate(text)).toBeUndefined();
  });

  it("converts cloud timestamps as instants, to the microsecond", () => {
    const seconds = Date.UTC(2026, 2, 1, 12, 0, 0) / 1000;
    // 250,999 nanoseconds floor to 250 microseconds, hence the six-digit fraction .000250.
    expect(iso({ seconds, nanoseconds: 250_999 })).toBe("2026-03-01T07:00:00.000250");
    expect(iso({ _seconds: seconds, _nanoseconds: 0 })).toBe("2026-03-01T07:00:00.000");
    // `toDate()` is reached only because neither pair of number fields is present.
    expect(iso({ toDate: () => new Date("2026-03-01T12:00:00Z") })).toBe("2026-03-01T07:00:00.000");
  });

  it("converts a JS Date as an instant and keeps a LimaDateTime unchanged", () => {
    expect(iso(new Date("2026-03-01T12:00:00Z"))).toBe("2026-03-01T07:00:00.000");
    const wall = LimaDateTime.of(2026, 3, 1, 12);
    // `toBe` compares identity: the same object must come back, with no second shift of five
    // hours.
    expect(toDate(wall)).toBe(wall);
  });

  it.each([
    ["a number", 1_772_366_400],
    ["null", null],
    ["undefined", undefined],
    ["a boolean", true],
    ["a plain map", { fecha: "2026-03-01" }],
    ["a list", ["2026-03-01"]],
    ["an invalid Date", new Date(Number.NaN)],
    [
      "a toDate that throws",
      {
        toDate: () => {
          throw new Error("boom");
        },
      },
    ],
    ["a toDate that returns text", { toDate: () => "2026-03-01" }],
    ["text seconds", { seconds: "1772366400", nanoseconds: 0 }],
    [
      "a throwing getter",
      Object.defineProperty({}, "seconds", {
        // The getter throws on the first field read, which lies inside the same `try` as the
        // `toDate()` call.
        get: () => {
          throw new Error("x");
        },
      }),
    ],
  ])("gives none for %s", (_label, value) => {
    expect(toDate(value)).toBeUndefined();
  });
});

describe("eventTime and eventDate", () => {
  // Null counts as absent, so the second row falls through to `timestamp`. `punched_at_lima` is
  // not among the keys looked up.
  it.each([
    [{ punched_at: "2026-03-01 08:00", timestamp: "2026-03-01 09:00" }, "2026-03-01 08:00"],
    [{ punched_at: null, timestamp: "2026-03-01 09:00", hora: "x" }, "2026-03-01 09:00"],
    [{ hora: "2026-03-01 10:00", time: "2026-03-01 11:00" }, "2026-03-01 10:00"],
    [{ time: "2026-03-01 11:00" }, "2026-03-01 11:00"],
    [{ punched_at_lima: "2026-03-01 11:00" }, undefined],
    [{}, undefined],
  ])("takes the first present time key of %j", (event, expected) => {
    expect(eventTime(event)).toBe(expected);
  });

  it("a present but unreadable first key gives no date, even when a later key would read", () => {
    // Only the chosen value is parsed; there is no second attempt with 09:00.
    expect(eventDate({ punched_at: "pronto", timestamp: "2026-03-01 09:00" })).toBeUndefined();
  });

  it("reads the same record twice to the same value", () => {
    const event = { timestamp: "2026-03-01T12:00:00Z" };
    expect(eventDate(event)?.toIsoString()).toBe("2026-03-01T07:00:00.000");
    // Identity holds because the cache is keyed by the record object; an equal copy of the record
    // would be parsed anew.
    expect(eventDate(event)).toBe(eventDate(event));
    expect(eventDate({ timestamp: 5 })).toBeUndefined();
  });
});
