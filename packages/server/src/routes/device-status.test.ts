/*
 * Checks the clock status route by uploading punches and then moving the server's time forward,
 * with no further contact from the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AFTER_CUTOFFS,
  type Harness,
  jsonOf,
  startHarness,
  TEST_SERIAL,
  uploadAttendance,
} from "../testing/attendance-harness.ts";

const SN = TEST_SERIAL;
const DEVICE_KEY = "k".repeat(24);

describe("clock status", () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ now: AFTER_CUTOFFS, env: { ASISTENCIA_DEVICE_KEY: DEVICE_KEY } });
  });
  afterEach(async () => {
    await h.close();
  });

  it("reports each clock's last contact, last punch, punches today and whether it is online", async () => {
    // Only the first line counts as today: the server's time is already 11 March in UTC, but still
    // the 10th in Lima.
    await uploadAttendance(h, [
      "22222222\t2026-03-10 07:05:00\t0\t1\t0",
      "22222222\t2026-03-09 07:05:00\t0\t1\t0",
    ]);
    let body = await jsonOf(await h.get("/api/device/status", "supervisor-token"));
    expect(body.devices).toEqual([
      {
        serial: SN,
        registered: true,
        last_contact_at: "2026-03-11T01:00:00.000Z",
        last_punch_at: "2026-03-10 07:05:00",
        punches_today: 1,
        online: true,
      },
    ]);
    // Now 301 seconds after the last contact, which is long enough to count as offline.
    h.setNow("2026-03-11T01:05:01Z");
    body = await jsonOf(await h.get("/api/device/status", "supervisor-token"));
    expect(body.devices[0].online).toBe(false);
  });
});
