/*
 * Posts punches to a started harness as a clock would, then checks which open entries get a
 * generated exit and how often. The harness time stays fixed at 23:00 in Lima, so every duration
 * is counted back from there. One suite calls runAutoExits directly and follows its result through
 * the return value, the stored event and the attendance API. The other goes through
 * startAutoExitSchedule, where the day noted in the database decides whether a start runs the
 * exits again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoredPunchEvent } from "../events.ts";
import { silentLogger } from "../logger.ts";
import { type Harness, jsonOf, startHarness, TEST_SERIAL } from "../testing/attendance-harness.ts";
import { runAutoExits, startAutoExitSchedule } from "./auto-exit.ts";

describe("automatic exits", () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ now: "2026-03-11T04:00:00Z" }); // 23:00 Lima
    await fetch(`${h.url}/iclock/cdata?SN=${TEST_SERIAL}&table=ATTLOG&Stamp=1`, {
      method: "POST",
      body: [
        "22222222\t2026-03-10 07:05:00\t0\t1\t0", // still open after 15 hours
        "33333333\t2026-03-10 18:10:00\t0\t1\t0", // open for under 5 hours
        "11111111\t2026-03-10 08:00:00\t0\t1\t0",
        "11111111\t2026-03-10 17:00:00\t1\t1\t0", // closed
      ].join("\n"),
    });
  });
  afterEach(async () => {
    await h.close();
  });

  it("closes only entries open longer than the limit, once, as scheduled automatic exits", async () => {
    const announced: StoredPunchEvent[][] = [];
    // The listener must be in place before the run, because runAutoExits announces its batch
    // before it returns.
    h.events.on("punches:stored", (batch) => announced.push(batch));
    // With a limit of 12 hours, 07:05 to 23:00 is 15 h 55 min and gets an exit, while 18:10 to
    // 23:00 is 4 h 50 min and stays open.
    const added = runAutoExits(h.db, h.data, h.ctx.now(), 12);
    expect(added.map((row) => row.device_user_id)).toEqual(["22222222"]);
    expect(announced[0]).toMatchObject([
      {
        deviceUserId: "22222222",
        eventType: "Salida",
        deviceSerial: null,
        workCode: "AUTOMATICA",
        origin: "scheduled",
      },
    ]);
    // Time and limit are unchanged, so only the exit stored by the first run can make this one
    // come back empty.
    expect(runAutoExits(h.db, h.data, h.ctx.now(), 12)).toEqual([]);
    const body = await jsonOf(await h.get("/api/v1/attendance?from=2026-03-10&to=2026-03-10", "admin-token"));
    expect(body.rows.find((r: { device_user_id: string }) => r.device_user_id === "22222222")).toMatchObject({
      entry: "2026-03-10 07:05:00",
      exit: "2026-03-10 23:00:00",
      automatic_exit: true,
      exit_source: "scheduled",
      status: "COMPLETO",
    });
    expect(body.attendance.find((p: { origin: string }) => p.origin === "scheduled")).toMatchObject({
      device_serial: null,
      work_code: "AUTOMATICA",
      event_type: "Salida",
    });
  });
});

describe("automatic exit schedule", () => {
  it("runs once a day from the club's time, also when the server starts after it", async () => {
    const h = await startHarness({
      now: "2026-03-11T04:00:00Z", // 23:00 Lima
      env: { ASISTENCIA_AUTO_EXIT_AT: "22:30", ASISTENCIA_AUTO_EXIT_AFTER_HOURS: "10" },
    });
    try {
      await fetch(`${h.url}/iclock/cdata?SN=${TEST_SERIAL}&table=ATTLOG&Stamp=1`, {
        method: "POST",
        body: "22222222\t2026-03-10 07:05:00\t0\t1\t0\n",
      });
      // The first check runs synchronously inside this call: 23:00 is past 22:30 and the entry is
      // over 10 hours old, so the exit exists before stop() cancels the next job.
      const stop = startAutoExitSchedule(h.db, h.data, h.ctx.now, silentLogger, h.ctx.schedule);
      stop();
      expect(
        h.data.punches.ofOriginBetween(
          "scheduled",
          "2026-03-10 00:00:00" as never,
          "2026-03-11 00:00:00" as never,
        ),
      ).toHaveLength(1);
      // Without its exit the entry is open again, so only the remembered run day can keep the
      // second start from closing it. The count of 1 below is the entry alone.
      h.db.prepare("DELETE FROM punches WHERE origin = 'scheduled'").run();
      startAutoExitSchedule(h.db, h.data, h.ctx.now, silentLogger, h.ctx.schedule)();
      expect(h.data.punches.count()).toBe(1);
    } finally {
      await h.close();
    }
  });
});
