import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LimaDateTime } from "../records/index.ts";
import { compareRowsNewestFirst } from "./attendance-row.ts";
import { sortRowsNewestFirst } from "./rows-in-order.ts";
import { rowOf } from "./test-support.ts";

const BASE = LimaDateTime.of(2026, 3, 1).epochMicros;
const SECOND = 1_000_000;

/** Rows sharing dates and names, so that ties of both must keep the list's order (the user id tells them apart). */
const rowLists = fc
  .record({
    seconds: fc.array(
      fc.tuple(fc.integer({ min: 0, max: 40 }), fc.constantFrom("ANA", "BETO", "Ñ", "ana", "")),
      {
        minLength: 60,
        maxLength: 200,
      },
    ),
    // Some lists span years, or hold a date with a fraction of a second: those go to the comparison sort.
    spread: fc.constantFrom(1, 3_600, 86_400 * 400),
    fraction: fc.boolean(),
  })
  .map(({ seconds, spread, fraction }) =>
    seconds.map(([second, name], index) =>
      rowOf({
        userId: String(index),
        name,
        date: LimaDateTime.fromEpochMicros(
          BASE + second * spread * SECOND + (fraction && index === 7 ? 1 : 0),
        ),
      }),
    ),
  );

describe("sortRowsNewestFirst", () => {
  it("gives what the stable sort by compareRowsNewestFirst gives", () => {
    fc.assert(
      fc.property(rowLists, (rows) => {
        const expected = rows.slice().sort(compareRowsNewestFirst);
        const list = rows.slice();
        expect(sortRowsNewestFirst(list)).toBe(list);
        expect(list.map((row) => row.userId)).toEqual(expected.map((row) => row.userId));
      }),
      { numRuns: 300 },
    );
  });
});
