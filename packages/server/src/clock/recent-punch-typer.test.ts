/*
 * Uploads clock punches through a running harness and checks that the direction stored with each
 * new punch equals the one the view works out from the stored punches. The first test does this
 * with random uploads from two clocks, the other two with fixed cases for stale memory and for
 * repeated old lines. All tests share one harness and one database, so punches pile up from run to
 * run and each case has to hold on top of what earlier ones stored.
 */
import type { LimaText } from "@asistencia/core";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness, TEST_SERIAL } from "../testing/attendance-harness.ts";

/**
 * Listed in both settings below, so its status keys state nothing and the person's sequence
 * decides even for a "0" or "1".
 */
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

  // Few people, days and times make repeats and shared instants common; "255" states no direction
  // on either clock, so both the stated and the sequence path are reached.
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
            // The same people punch on both clocks, so the second clock's lines meet punches just
            // kept from the first.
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
              // Lines stored by an earlier run or upload are not added again, which leaves nothing
              // to compare.
              if (added.length === 0) continue;
              // Read before the next upload, since a punch stored later can change the sequence
              // around these rows.
              const expected = h.data.view.eventTypes(added);
              const stored = h.db
                .prepare(`SELECT id, live_type FROM punches WHERE id IN (${added.map(() => "?").join(",")})`)
                .all(...added.map((row) => row.id)) as { id: number; live_type: string }[];
              expect(new Map(stored.map((row) => [row.id, row.live_type]))).toEqual(expected);
            }
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it("stores and types an upload from a fresh reading when the punches kept went stale", () => {
    // These times lie over two days before the random punches, which start on 2026-03-05 at 07:00,
    // so neither set enters the other's sequence.
    const punch = (time: string, status: string) => ({
      deviceUserId: "33333333",
      punchedAt: `2026-03-02 ${time}` as LimaText,
      status,
      verifyMode: "1",
      workCode: null,
    });
    h.data.ingestion.ingestPunches(TEST_SERIAL, [punch("07:00:00", "0")], null);
    // A row the store holds behind the typer's back: the data version is set back to hide it.
    const version = h.data.punches.version();
    h.data.punches.insertClockPunch(TEST_SERIAL, punch("12:00:00", "255"), "2026-03-02T17:00:00Z");
    // With the version unchanged, the typer keeps its copy, which lacks 12:00, and plans that line
    // as new although the store already has it.
    h.db.exec("UPDATE data_version SET punches = punches - 1 WHERE id = 1");
    expect(h.data.punches.version()).toBe(version);
    const before = h.data.punches.count();
    const { added, stored } = h.data.ingestion.ingestPunches(
      TEST_SERIAL,
      [punch("12:00:00", "255"), punch("13:00:00", "255")],
      null,
    );
    // Both lines count as stored, yet only 13:00 is added, because 12:00 repeats the hidden row's
    // serial, time and status.
    expect(stored).toBe(2);
    expect(added.map((row) => row.punched_at)).toEqual(["2026-03-02 13:00:00"]);
    expect(h.data.punches.count()).toBe(before + 1);
    // After the entry at 07:00 and the exit at 12:00 the stale copy did not hold, 13:00 opens again.
    const row = h.db.prepare("SELECT live_type FROM punches WHERE id = ?").get(added[0]!.id) as {
      live_type: string;
    };
    expect(row.live_type).toBe("Ingreso");
    expect(h.data.view.eventTypes(added).get(added[0]!.id)).toBe("Ingreso");
  });

  it("types a new punch from the punches around it only, whatever older lines the upload repeats", () => {
    const untyped = (at: string) => ({
      deviceUserId: "22222222",
      punchedAt: at as LimaText,
      status: "255",
      verifyMode: "1",
      workCode: null,
    });
    // Repeating this line makes the window held in memory start on 2026-02-08 at 19:00; typing
    // cuts it to two days before the new punch, 2026-02-10 at 20:00.
    const older = untyped("2026-02-10 19:00:00");
    h.data.ingestion.ingestPunches(
      IGNORING,
      [older, untyped("2026-02-11 11:00:00"), untyped("2026-02-12 04:00:00")],
      null,
    );
    // The punch at 19:00 two days and an hour before lies outside the new punch's sequence, which
    // then runs 11:00 in, 04:00 out, 20:00 in; counted in, it would end with 20:00 as an exit.
    const { added } = h.data.ingestion.ingestPunches(IGNORING, [older, untyped("2026-02-12 20:00:00")], null);
    expect(added).toHaveLength(1);
    const row = h.db.prepare("SELECT live_type FROM punches WHERE id = ?").get(added[0]!.id) as {
      live_type: string;
    };
    expect([row.live_type, h.data.view.eventTypes(added).get(added[0]!.id)]).toEqual(["Ingreso", "Ingreso"]);
  });
});
