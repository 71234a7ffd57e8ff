import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sortedInPlace } from "./sorted-in-place.ts";

interface Item {
  readonly key: number;
  /** The item's place in the input: equal keys must keep it. */
  readonly place: number;
}

const byKey = (a: Item, b: Item) => a.key - b.key;

/** A list in order with some items moved to its end, as late punches arrive, or one in no order at all. */
const lists = fc.oneof(
  fc
    .tuple(
      fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 80 }),
      fc.array(fc.integer({ min: -5, max: 45 }), { maxLength: 30 }),
    )
    .map(([ordered, late]) => [...ordered.sort((a, b) => a - b), ...late]),
  fc.array(fc.integer({ min: 0, max: 6 }), { maxLength: 60 }),
);

describe("sortedInPlace", () => {
  it("gives what the engine's stable sort gives, ties in input order", () => {
    fc.assert(
      fc.property(lists, (keys) => {
        const items = keys.map((key, place): Item => ({ key, place }));
        const expected = items.slice().sort(byKey);
        const list = items.slice();
        expect(sortedInPlace(list, byKey)).toBe(list);
        expect(list).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });
});
