/*
 * An answer counts as a disabled account only when both status and code match; text that is not
 * JSON must give false, not throw.
 */
import { describe, expect, it } from "vitest";
import { isAccountDisabledAnswer } from "./refusal.ts";

describe("isAccountDisabledAnswer", () => {
  it.each([
    [403, '{"ok":false,"error":"x","code":"account-disabled"}', true],
    [401, '{"code":"account-disabled"}', true],
    [403, '{"ok":false,"error":"Sin permiso"}', false],
    [500, '{"code":"account-disabled"}', false],
    [401, "not json", false],
  ])("%i %s", (status, text, expected) => {
    expect(isAccountDisabledAnswer(status, text)).toBe(expected);
  });
});
