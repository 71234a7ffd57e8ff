/*
 * Checks the month selector's options and their keys from one January date.
 */
import { LimaDateTime } from "@asistencia/core";
import { expect, it } from "vitest";
import { monthKey, monthOptions } from "./month-options.ts";

it("offers the current month and the 23 before it, across year boundaries", () => {
  const options = monthOptions(LimaDateTime.of(2026, 1, 17, 9, 30));
  expect(options).toHaveLength(24);
  expect(monthKey(options[0]!)).toBe("2026-01");
  expect(monthKey(options[1]!)).toBe("2025-12");
  // 1 - 23 gives month -22, which LimaDateTime.of must carry back to February 2024.
  expect(monthKey(options[23]!)).toBe("2024-02");
  expect(options.every((option) => option.day === 1 && option.hour === 0)).toBe(true);
});
