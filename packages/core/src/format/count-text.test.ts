/*
 * Checks that one takes the singular noun while zero and two take the plural.
 */
import { describe, expect, it } from "vitest";
import { countText } from "./count-text.ts";

describe("countText", () => {
  it.each([
    [0, "0 marcaciones"],
    [1, "1 marcación"],
    [2, "2 marcaciones"],
  ])("%i", (count, text) => {
    expect(countText(count, "marcación", "marcaciones")).toBe(text);
  });
});
