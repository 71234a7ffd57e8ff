/*
 * Tests that one person's punches can be typed from a restart point without the earlier ones. Each
 * run builds 1 to 14 punches of person 501, types the whole list with `resolvePunches`, then types
 * again each tail that `typingRestartsAt` allows. Both passes must give a punch id the same
 * direction.
 */
import { type AttendanceConfig, type LimaText, parseAttendanceConfig } from "@asistencia/core";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { statedEventType } from "../clock/punch-typing.ts";
import type { PunchRow, RulePunch } from "../repositories/punch-repository.ts";
import { resolvePunches, typingRestartsAt } from "./attendance-rules.ts";

const config: AttendanceConfig = parseAttendanceConfig({
  roster: { "501": { nombre: "Ana Paz Ríos", cargo: "seguridad", turno: "Diurno" } },
  forcedEntries: [{ userId: "501", date: "2026-03-02", time: "07:30" }],
});
/**
 * The empty set lists no clock whose status is to be ignored.
 */
const stated = (row: RulePunch) => statedEventType(row, new Set());

function punchRow(id: number, at: number, status: string): PunchRow {
  return {
    id,
    device_serial: "K14TEST0001",
    device_user_id: "501",
    punched_at: new Date(at).toISOString().slice(0, 19).replace("T", " ") as LimaText,
    status,
    verify_mode: "1",
    work_code: null,
    origin: "K14",
    event_type: null,
    received_at: "2026-03-05T00:00:00.000Z",
    account_uid: null,
    audit: null,
  };
}

describe("where one person's typing can start again", () => {
  it("types every punch from a restart point as the whole sequence does", () => {
    // Gaps around the open-entry window's bound (18 hours), repeats of one instant, and the forced entry's minute.
    const gap = fc.constantFrom(0, 60, 3_600, 43_200, 64_799, 64_800, 64_801, 90_000);
    fc.assert(
      fc.property(
        fc.array(fc.record({ gap, status: fc.constantFrom("0", "1", "255", "255") }), {
          minLength: 1,
          maxLength: 14,
        }),
        fc.boolean(),
        (steps, onForcedMinute) => {
          // The text's UTC digits are used as Lima time. From 13:30 on 1 March, a gap of 64,800
          // seconds (18 hours) lands on 07:30 of 2 March, the forced entry's minute.
          let at = Date.parse(onForcedMinute ? "2026-03-01T13:30:00Z" : "2026-03-01T07:00:00Z");
          const rows = steps.map((step, index) => {
            // Gaps are never negative, so ids and times rise together as in stored order; a gap of
            // 0 repeats the previous instant.
            at += step.gap * 1000;
            return punchRow(index + 1, at, step.status);
          });
          const whole = resolvePunches(rows, new Map(), stated, config).types;
          for (let index = 0; index < rows.length; index += 1) {
            // Index 0 is a restart point by definition. A refused index is skipped, so the
            // property allows `typingRestartsAt` to be too cautious but not too generous.
            if (!typingRestartsAt(rows, index, stated, config)) continue;
            const rest = resolvePunches(rows.slice(index), new Map(), stated, config).types;
            for (const row of rows.slice(index)) expect(rest.get(row.id)).toBe(whole.get(row.id));
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
