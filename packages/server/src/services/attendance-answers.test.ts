import { gunzipSync } from "node:zlib";
import type { DateKey } from "@asistencia/core";
import { demoAttendanceConfig } from "@asistencia/core";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "../demo/seed-demo.ts";
import { silentLogger } from "../logger.ts";
import { type Harness, startHarness, TEST_SERIAL } from "../testing/attendance-harness.ts";

const FROM = "2026-02-01" as DateKey;
const TO = "2026-03-10" as DateKey;

describe("the attendance answer kept per person", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ now: "2026-03-10T15:00:00Z", config: demoAttendanceConfig });
    seedDemo(h.db, h.data, new Date("2026-03-10T15:00:00Z"), silentLogger);
  });
  afterAll(() => h.close());

  /** The kept answer (and its gzip form, built from pieces) must be the text a whole build gives, every time. */
  const expectSameAsWholeBuild = () => {
    const answer = h.data.view.attendanceJson(FROM, TO);
    const whole = JSON.stringify(h.data.view.attendance(FROM, TO));
    expect(answer.text).toBe(whole);
    expect(gunzipSync(answer.gzip).toString()).toBe(whole);
  };

  it("follows new punches, late older ones, the clock's minutes, renamed clock users and deleted punches", () => {
    const people = [...demoAttendanceConfig.roster.keys()];
    expectSameAsWholeBuild();
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.record({
              kind: fc.constant("punch" as const),
              person: fc.integer({ min: 0, max: people.length - 1 }),
              // Days back from the clock's day: today, inside the window, or before it (typing looks back).
              daysBack: fc.integer({ min: 0, max: 45 }),
              minute: fc.integer({ min: 0, max: 1439 }),
              status: fc.constantFrom("0", "1", "255"),
            }),
            fc.record({ kind: fc.constant("minutes" as const), minutes: fc.integer({ min: 1, max: 600 }) }),
            fc.record({
              kind: fc.constant("rename" as const),
              person: fc.integer({ min: 0, max: people.length - 1 }),
            }),
            fc.record({ kind: fc.constant("delete" as const) }),
          ),
          { minLength: 1, maxLength: 6 },
        ),
        (steps) => {
          for (const step of steps) {
            if (step.kind === "punch") {
              const at = new Date(
                Date.UTC(2026, 2, 10, 5, 0) - step.daysBack * 86_400_000 + step.minute * 60_000,
              );
              const lima = new Date(at.getTime() - 5 * 3_600_000)
                .toISOString()
                .slice(0, 19)
                .replace("T", " ");
              h.data.ingestion.ingestPunches(
                TEST_SERIAL,
                [
                  {
                    deviceUserId: people[step.person]!,
                    punchedAt: lima as never,
                    status: step.status,
                    verifyMode: "1",
                    workCode: null,
                  },
                ],
                null,
              );
            } else if (step.kind === "minutes") {
              h.setNow(new Date(h.ctx.now().getTime() + step.minutes * 60_000));
            } else if (step.kind === "rename") {
              h.data.ingestion.ingestUsers(
                TEST_SERIAL,
                [
                  {
                    deviceUserId: people[step.person]!,
                    name: `NOMBRE ${step.person}`,
                    privilege: "0",
                    card: null,
                  },
                ],
                null,
              );
            } else {
              h.db.prepare("DELETE FROM punches WHERE id = (SELECT MAX(id) FROM punches)").run();
            }
            expectSameAsWholeBuild();
          }
        },
      ),
      { numRuns: 25 },
    );
  });
});
