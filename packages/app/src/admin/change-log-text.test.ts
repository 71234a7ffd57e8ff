/*
 * Pins the change lines: equal fields and the version are left out, and a missing side prints the
 * whole other value.
 */
import { describe, expect, it } from "vitest";
import { entryChanges } from "./change-log-text.ts";

describe("entryChanges", () => {
  it.each([
    [{ before: { a: 1, b: "x", version: 1 }, after: { a: 1, b: "y", version: 2 } }, ['b: "x" → "y"']],
    [{ before: null, after: { a: 1 } }, ['— → {"a":1}']],
    [{ before: { a: [1] }, after: null }, ['{"a":[1]} → —']],
  ])("lists what changed", (entry, lines) => {
    expect(entryChanges(entry)).toEqual(lines);
  });
});
