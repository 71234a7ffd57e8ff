/*
 * Checks the generated demo punches and the on-duty rule against fixed instants, so the results do
 * not depend on the day the tests run. The history is generated once and shared by the first two
 * tests, which look for its traits rather than exact punches. The last block uses a small roster
 * of its own.
 */
import { demoAttendanceConfig, parseAttendanceConfig } from "@asistencia/core";
import { describe, expect, it } from "vitest";
import { demoOnShift, generateDemoHistory } from "./demo-history.ts";

describe("demo history", () => {
  const now = new Date("2026-03-11T15:30:00Z"); // Wednesday 10:30 in Lima
  const punches = generateDemoHistory({ config: demoAttendanceConfig, now });

  it("is the same for the same instant and covers 92 days up to now", () => {
    expect(generateDemoHistory({ config: demoAttendanceConfig, now })).toEqual(punches);
    const days = new Set(punches.map((p) => p.punchedAt.slice(0, 10)));
    // Both ends count: 22 days of December, 31 of January, 28 of February and 11 of March make 92.
    expect(days.size).toBe(92);
    expect([...days].sort()[0]).toBe("2025-12-10");
    // Plain text comparison works because the times are zero-padded, from year down to second.
    expect(punches.every((p) => p.punchedAt <= "2026-03-11 10:30:00")).toBe(true);
  });

  it("has night shifts, late entries, missing exits, repeats and gardeners only on Saturdays", () => {
    const entries = punches.filter((p) => p.status === "0");
    const exits = punches.filter((p) => p.status === "1");
    // Night shifts start at 18:00 and entries come at most 20 minutes early, hence 17:40; no other
    // pattern enters that late.
    expect(entries.some((p) => p.punchedAt.slice(11) >= "17:40:00")).toBe(true);
    expect(
      entries.some((p) => p.punchedAt.slice(11, 16) >= "07:17" && p.punchedAt.slice(11, 13) === "07"),
    ).toBe(true);
    expect(exits.length).toBeLessThan(entries.length);
    const gardeners = punches.filter((p) => demoAttendanceConfig.gardening.has(p.deviceUserId));
    expect(gardeners.length).toBeGreaterThan(0);
    // Noon UTC on the punch's own date gives that date's weekday; 6 is Saturday.
    expect(gardeners.every((p) => new Date(`${p.punchedAt.slice(0, 10)}T12:00:00Z`).getUTCDay() === 6)).toBe(
      true,
    );
    const perPersonDay = new Map<string, number>();
    for (const p of entries) {
      const key = `${p.deviceUserId}_${p.punchedAt.slice(0, 10)}`;
      perPersonDay.set(key, (perPersonDay.get(key) ?? 0) + 1);
    }
    // A person has one shift entry per day, so a second one is a repeated punch, 25 seconds after
    // the first.
    expect([...perPersonDay.values()].some((n) => n > 1)).toBe(true);
  });
});

describe("who the demo has on duty", () => {
  const config = parseAttendanceConfig({
    roster: {
      "1": { nombre: "Día Guardia Uno", cargo: "seguridad", turno: "Diurno" },
      "2": { nombre: "Noche Guardia Dos", cargo: "seguridad", turno: "Nocturno" },
      "3": { nombre: "Jardín Tres Cuatro", cargo: "jardinería", turno: "Diurno" },
    },
    gardening: ["3"],
  });
  // Lima is UTC-5: 2026-03-11 is a Wednesday, 2026-03-14 a Saturday.
  it.each([
    ["1", "2026-03-11T15:30:00Z", true],
    ["1", "2026-03-12T02:00:00Z", false],
    ["2", "2026-03-12T07:00:00Z", true],
    ["2", "2026-03-11T17:00:00Z", false],
    ["3", "2026-03-11T14:00:00Z", false],
    ["3", "2026-03-14T14:00:00Z", true],
    ["99", "2026-03-11T15:30:00Z", false],
  ])("person %s at %s: %s", (id, instant, expected) => {
    // Person 2 at 07:00Z is at 02:00 in Lima on Thursday: minute 120 is before 360, where
    // Wednesday's night shift ends (1800 - 1440), so the answer is true. Person 99 is not in the
    // roster and gives false.
    expect(demoOnShift(config, id, new Date(instant))).toBe(expected);
  });
});
