/*
 * Covers both directions between the dialog's draft, with the time and its next-day flag apart,
 * and the wire form, with "+1" joined to the time, plus the refusals that must land under a
 * particular field.
 */
import { describe, expect, it } from "vitest";
import { checkCorrection, correctionDraftOf } from "./correction-form.ts";

describe("checkCorrection", () => {
  const draft = (change: Partial<ReturnType<typeof correctionDraftOf>>) => ({
    ...correctionDraftOf("2026-03-03", null),
    reason: "Olvidó marcar",
    ...change,
  });
  it("joins a next-day exit with its +1", () => {
    // 19:00 to 07:00 passes only because the flag makes the exit "07:00+1"; the first row below
    // refuses the same times without it.
    expect(checkCorrection("7", draft({ entry: "19:00", exit: "07:00", exitNextDay: true }))).toEqual({
      ok: true,
      value: { userId: "7", date: "2026-03-03", entry: "19:00", exit: "07:00+1", reason: "Olvidó marcar" },
    });
  });
  it.each([
    ["an exit before the entry", { entry: "19:00", exit: "07:00" }, "exit"],
    ["neither time", {}, "entry"],
    ["no reason", { entry: "08:00", reason: " " }, "reason"],
  ])("refuses %s under its field", (_, change, field) => {
    const result = checkCorrection("7", draft(change));
    expect(result.ok).toBe(false);
    // Uses toContain because other fields may carry messages too.
    if (!result.ok) expect(Object.keys(result.messages)).toContain(field);
  });
  it("splits a stored +1 back out", () => {
    const stored = {
      userId: "7",
      date: "2026-03-03",
      entry: null,
      exit: "06:30+1",
      reason: null,
      version: 2,
    };
    // The null reason becomes "", since the draft holds plain text.
    expect(correctionDraftOf("2026-03-03", stored)).toMatchObject({
      exit: "06:30",
      exitNextDay: true,
      reason: "",
    });
  });
});
