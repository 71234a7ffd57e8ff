/*
 * Checks how blocks of days held before a page's window are cut, joined to it and kept when the
 * window changes. A helper builds an answer for a range of days, shaped with one extra punch on
 * the morning after the last day, and the blocks are made from such answers. The joining test
 * compares the result with one answer over the whole range, so a lost, doubled or misplaced day
 * shows up. The table of window changes compares the ranges kept, then the punches and rows inside
 * them.
 */
import { describe, expect, it } from "vitest";
import { emptyAttendanceConfig } from "../records/index.ts";
import { rowFromCanonical } from "../refresh/index.ts";
import type { RequestWindow } from "../refresh/request-window.ts";
import { type OlderDays, olderDaysKept, olderDaysOf, withOlderDays } from "./older-days.ts";
import { NOW, serverPunch } from "./page-fixtures.ts";

const punch = (at: string) => serverPunch("1100", at);
const row = (date: string) =>
  rowFromCanonical({ device_user_id: "1100", date, entry: `${date} 07:00:00` }, NOW, emptyAttendanceConfig);

/** Days as an answer of from..to gives them: a punch and a row on each day, and the next morning's exit. */
function answer(
  from: string,
  to: string,
): { serverEvents: ReturnType<typeof punch>[]; rows: ReturnType<typeof row>[] } {
  const serverEvents = [];
  const rows = [];
  for (
    let day = new Date(`${from}T00:00:00Z`);
    day.toISOString().slice(0, 10) <= to;
    day.setUTCDate(day.getUTCDate() + 1)
  ) {
    // Dates are built and stepped in UTC, so the machine's time zone cannot shift a key. ISO keys
    // sort as text in date order, which the loop's end condition relies on.
    const key = day.toISOString().slice(0, 10);
    serverEvents.push(punch(`${key} 07:00:00`));
    // Rows go in at the front and punches at the back: rows end up newest first, punches oldest
    // first.
    rows.unshift(row(key));
  }
  const next = new Date(`${to}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  // For an answer ending 2026-02-28 this is the punch of 2026-03-01 at 06, outside the range asked
  // for.
  serverEvents.push(punch(`${next.toISOString().slice(0, 10)} 06:00:00`));
  return { serverEvents, rows };
}

const block = (from: string, to: string): OlderDays => {
  const { serverEvents, rows } = answer(from, to);
  return olderDaysOf(from, to, serverEvents, rows);
};
const daysOf = (blocks: readonly OlderDays[]) => blocks.map(({ from, to }) => `${from}..${to}`);
/**
 * Thirteen characters keep date and hour, so a 06 morning exit stays distinct from a 07 entry on
 * the same day.
 */
const punchDays = (events: readonly unknown[]) =>
  (events as { punched_at_lima: string }[]).map((event) => event.punched_at_lima.slice(0, 13));

describe("older days", () => {
  it("holds a block's own days: the next morning's punches belong to the newer days", () => {
    const days = block("2026-02-22", "2026-02-28");
    // The answer carries eight punches for these seven days; the one of 1 March is cut.
    expect(days.serverEvents).toHaveLength(7);
    expect(punchDays(days.serverEvents).at(-1)).toBe("2026-02-28 07");
    expect(days.serverRows.map((r) => r.date.toDateKey())).toEqual([
      "2026-02-28",
      "2026-02-27",
      "2026-02-26",
      "2026-02-25",
      "2026-02-24",
      "2026-02-23",
      "2026-02-22",
    ]);
  });

  it("joins the window and its older days as one answer of all those days: punches oldest first, rows newest first", () => {
    const window = answer("2026-03-01", "2026-03-04");
    // Blocks go newest first, the order in which the join expects them.
    const older = [block("2026-02-22", "2026-02-28"), block("2026-02-15", "2026-02-21")];
    const joined = withOlderDays(window.serverEvents, window.rows, older);
    const whole = answer("2026-02-15", "2026-03-04");
    expect(punchDays(joined.serverEvents)).toEqual(punchDays(whole.serverEvents));
    expect(joined.serverRows.map((r) => r.date.toDateKey())).toEqual(
      whole.rows.map((r) => r.date.toDateKey()),
    );
  });

  const held = (window: RequestWindow, older: OlderDays[]) => {
    // The window's punches stay uncut, with the morning after its last day, so the function under
    // test has to trim them itself.
    const { serverEvents, rows } = answer(window.from, window.to);
    return { window, serverEvents, serverRows: rows, olderDays: older };
  };
  it.each([
    // The same window (a refresh): the older days stay as they are.
    [
      { from: "2026-03-01", to: "2026-03-04" },
      { from: "2026-03-01", to: "2026-03-04" },
      ["2026-02-22..2026-02-28"],
    ],
    // A shorter period: the days of the month held before become older days, nothing is asked again.
    [
      { from: "2026-03-01", to: "2026-03-04" },
      { from: "2026-03-02", to: "2026-03-04" },
      ["2026-03-01..2026-03-01", "2026-02-22..2026-02-28"],
    ],
    // A longer one: the older days it now covers go.
    [
      { from: "2026-03-01", to: "2026-03-04" },
      { from: "2026-02-23", to: "2026-03-04" },
      ["2026-02-22..2026-02-22"],
    ],
    [{ from: "2026-03-01", to: "2026-03-04" }, { from: "2026-02-10", to: "2026-03-04" }, []],
    // A new day with "Hoy": yesterday is kept; after days asleep nothing joins the new window any more.
    [
      { from: "2026-03-01", to: "2026-03-01" },
      { from: "2026-03-02", to: "2026-03-02" },
      ["2026-03-01..2026-03-01", "2026-02-22..2026-02-28"],
    ],
    [{ from: "2026-03-01", to: "2026-03-01" }, { from: "2026-03-05", to: "2026-03-05" }, []],
  ] as const)("held %j, then the window %j keeps %j", (before, window, kept) => {
    // With the window moving from 1 March to 2 March, the day before is 1 March: the old window is
    // cut to that day, and the block ending 28 February follows without a gap.
    const older = olderDaysKept(held(before, [block("2026-02-22", "2026-02-28")]), window);
    expect(daysOf(older)).toEqual(kept);
    for (const days of older) {
      // A punch key is longer than a day key, so "2026-02-28 07" sorts after "2026-02-28"; the
      // upper bound needs the date part alone.
      expect(punchDays(days.serverEvents).every((at) => at >= days.from && at.slice(0, 10) <= days.to)).toBe(
        true,
      );
      expect(
        days.serverRows.every((r) => r.date.toDateKey() >= days.from && r.date.toDateKey() <= days.to),
      ).toBe(true);
    }
  });
});
