/*
 * Checks the route for clocks that send punches as JSON: what it stores, how it counts repeats and
 * bad lines, and which callers and bodies it refuses. Each test looks at the stored count as well
 * as the response, so a refusal that still wrote something would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Harness, jsonOf, startHarness, TEST_SERIAL } from "../testing/attendance-harness.ts";

const SN = TEST_SERIAL;
const DEVICE_KEY = "k".repeat(24);

describe("device API", () => {
  let h: Harness;
  beforeEach(async () => {
    // Tuesday 2026-03-10, 20:00 Lima: both cut-offs of the day have passed.
    h = await startHarness({ now: "2026-03-11T01:00:00Z", env: { ASISTENCIA_DEVICE_KEY: DEVICE_KEY } });
  });
  afterEach(async () => {
    await h.close();
  });

  const send = (body: string, headers: Record<string, string>) =>
    fetch(`${h.url}/api/device/punches`, { method: "POST", body, headers });

  it("stores JSON lines from a registered clock with the right key", async () => {
    const body = [
      JSON.stringify({
        pin: "22222222",
        time: "2026-03-10 07:05:00",
        status: 0,
        verify_mode: 1,
        work_code: "0",
      }),
      JSON.stringify({ pin: "22222222", time: "2026-03-10 19:00:00", status: 1 }),
      JSON.stringify({ pin: "22222222", time: "mañana", status: 1 }),
    ].join("\n");
    const headers = { "X-Device-Serial": SN, "X-Device-Key": DEVICE_KEY };
    const res = await send(body, headers);
    expect(res.status).toBe(200);
    // The third line has no readable time, so it is skipped without losing the two good ones.
    expect(await jsonOf(res)).toEqual({ ok: true, stored: 2, added: 2, skipped: 1 });
    // Sending the same body again is harmless: stored still counts both punches, added drops to 0
    // and the total stays at 2.
    expect(await jsonOf(await send(body, headers))).toEqual({ ok: true, stored: 2, added: 0, skipped: 1 });
    expect(h.data.punches.count()).toBe(2);
  });

  // In order: no key, a wrong key, and the right key with an unregistered serial.
  it.each([
    [{ "X-Device-Serial": SN }, 401],
    [{ "X-Device-Serial": SN, "X-Device-Key": "wrong-key-wrong-key!" }, 401],
    [{ "X-Device-Serial": "OTHER", "X-Device-Key": DEVICE_KEY }, 401],
  ])("refuses %o", async (headers, status) => {
    const res = await send(JSON.stringify({ pin: "1", time: "2026-03-10 07:05:00" }), headers);
    expect(res.status).toBe(status);
    expect((await jsonOf(res)).ok).toBe(false);
    expect(h.data.punches.count()).toBe(0);
  });

  // One body is not JSON; the other parses but holds no valid punch.
  it.each(["{not json", JSON.stringify({ pin: "", time: "x" })])(
    "answers 400 for the body %s",
    async (body) => {
      const res = await send(body, { "X-Device-Serial": SN, "X-Device-Key": DEVICE_KEY });
      expect(res.status).toBe(400);
      expect(h.data.punches.count()).toBe(0);
    },
  );
});
