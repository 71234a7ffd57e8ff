import type { LimaText } from "@asistencia/core";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness, TEST_SERIAL } from "../testing/attendance-harness.ts";

const IGNORING = "K14TEST0002";
const people = ["11111111", "22222222", "33333333"];

describe("typing uploads from each person's recent punches", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({
      env: { ASISTENCIA_CLOCKS: `${TEST_SERIAL},${IGNORING}`, ASISTENCIA_CLOCKS_IGNORE_STATUS: IGNORING },
    });
  });
  afterAll(() => h.close());

  const line = fc.record({
    person: fc.constantFrom(...people),
    // The days around the test club's forced entry (2026-03-07 07:30); few minutes, so instants repeat.
    day: fc.constantFrom("2026-03-05", "2026-03-06", "2026-03-07", "2026-03-08", "2026-03-09"),
    time: fc.constantFrom("07:00:00", "07:30:00", "08:15:00", "13:00:00", "19:00:00", "19:00:30", "23:50:00"),
    status: fc.constantFrom("0", "1", "4", "5", "255"),
    ignoring: fc.boolean(),
  });

  it("gives every stored punch the direction a reading of the person's punches around it gives", () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(line, { minLength: 1, maxLength: 8 }), { minLength: 1, maxLength: 6 }),
        (uploads) => {
          for (const upload of uploads) {
            for (const serial of [TEST_SERIAL, IGNORING]) {
              const punches = upload
                .filter((l) => l.ignoring === (serial === IGNORING))
                .map((l) => ({
                  deviceUserId: l.person,
                  punchedAt: `${l.day} ${l.time}` as LimaText,
                  status: l.status,
                  verifyMode: "1",
                  workCode: null,
                }));
              if (punches.length === 0) continue;
              const { added } = h.data.ingestion.ingestPunches(serial, punches, null);
              if (added.length === 0) continue;
              const expected = h.data.view.eventTypes(added);
              const stored = h.db
                .prepare(`SELECT id, live_type FROM punches WHERE id IN (${added.map(() => "?").join(",")})`)
                .all(...added.map((row) => row.id)) as { id: number; live_type: string }[];
              expect(new Map(stored.map((row) => [row.id, row.live_type]))).toEqual(expected);
            }
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
