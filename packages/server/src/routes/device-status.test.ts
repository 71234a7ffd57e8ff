import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Harness, jsonOf, startHarness, TEST_SERIAL } from "../testing/attendance-harness.ts";

const SN = TEST_SERIAL;
const DEVICE_KEY = "k".repeat(24);

async function upload(h: Harness, lines: string[]) {
  const res = await fetch(`${h.url}/iclock/cdata?SN=${SN}&table=ATTLOG&Stamp=1`, {
    method: "POST",
    body: `${lines.join("\n")}\n`,
  });
  expect(res.status).toBe(200);
}

describe("clock status", () => {
  let h: Harness;
  beforeEach(async () => {
    // Tuesday 2026-03-10, 20:00 Lima: both cut-offs of the day have passed.
    h = await startHarness({ now: "2026-03-11T01:00:00Z", env: { ASISTENCIA_DEVICE_KEY: DEVICE_KEY } });
  });
  afterEach(async () => {
    await h.close();
  });

  it("reports each clock's last contact, last punch, punches today and whether it is online", async () => {
    await upload(h, ["22222222\t2026-03-10 07:05:00\t0\t1\t0", "22222222\t2026-03-09 07:05:00\t0\t1\t0"]);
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
    h.setNow("2026-03-11T01:05:01Z");
    body = await jsonOf(await h.get("/api/device/status", "supervisor-token"));
    expect(body.devices[0].online).toBe(false);
  });
});
