/*
 * Drives a running server over HTTP, swaps its club through the holder, and checks that the next
 * requests follow the new one. The same person's row and the same clock's push are tried before
 * and after the swap, so the replaced snapshot accounts for the difference. The new snapshot is
 * built with clubInForce and handed over directly, without writing to the club's store.
 */
import { parseAttendanceConfig } from "@asistencia/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type Harness,
  jsonOf,
  startHarness,
  TEST_SERIAL,
  testClubJson,
} from "../testing/attendance-harness.ts";
import { clubInForce } from "./club-in-force.ts";

const WINDOW = "/api/v1/attendance?from=2026-03-10&to=2026-03-10";

/**
 * Pushes one tab-separated punch line as the given clock and returns only the HTTP status, which
 * tells an accepted serial (200) from an unregistered one (401).
 */
async function upload(h: Harness, serial: string, line: string): Promise<number> {
  const res = await fetch(`${h.url}/iclock/cdata?SN=${serial}&table=ATTLOG&Stamp=1`, {
    method: "POST",
    body: `${line}\n`,
  });
  return res.status;
}

describe("a club replaced while the server runs", () => {
  let h: Harness;
  beforeEach(async () => {
    // 01:00 UTC on the 11th is 20:00 on the 10th in Lima (UTC-5), so the punches at 07:05 and
    // 19:00 are both already past.
    h = await startHarness({ now: "2026-03-11T01:00:00Z" });
  });
  afterEach(async () => {
    await h.close();
  });

  it("answers the next request under the new configuration and accepts its clocks", async () => {
    expect(await upload(h, TEST_SERIAL, "22222222\t2026-03-10 07:05:00\t0\t1\t0")).toBe(200);
    // Asks the server again on each call, so the same check can run on both sides of the swap.
    const rowOf = async () =>
      (await jsonOf(await h.get(WINDOW, "admin-token"))).rows.find(
        (row: { device_user_id: string }) => row.device_user_id === "22222222",
      );
    expect(await rowOf()).toMatchObject({ employee_name: "BRUNO DÍAZ SOTO", cargo: "SEGURIDAD" });
    expect(await upload(h, "K14NUEVO0001", "22222222\t2026-03-10 19:00:00\t1\t1\t0")).toBe(401);

    const club = h.ctx.club!;
    const before = club.current;
    // Spreads the old club and overrides only the roster entry and the clock list; names, accounts
    // and the rest carry over. The version goes up by one, as it would for a later change.
    const next = clubInForce(
      {
        ...before.club,
        config: parseAttendanceConfig({
          ...testClubJson,
          roster: { ...testClubJson.roster, "22222222": { nombre: "Bruno Soto Nuevo", cargo: "vigilante" } },
        }),
        clocks: ["K14NUEVO0001"],
      },
      h.data.settings,
      before.version + 1,
    );
    club.replace(next);
    // The snapshot in force is swapped whole; the one readers held before is left as it was.
    expect(club.current).toBe(next);
    expect(Object.isFrozen(next)).toBe(true);
    expect(before.registeredClocks.has("K14NUEVO0001")).toBe(false);

    // Same minute, same stored data: the answer held for the old configuration is not served.
    expect(await rowOf()).toMatchObject({ employee_name: "BRUNO SOTO NUEVO", cargo: "VIGILANTE" });
    expect(await upload(h, "K14NUEVO0001", "22222222\t2026-03-10 19:00:00\t1\t1\t0")).toBe(200);
    // The push refused with 401 earlier left nothing behind; this exit comes from the same punch
    // sent again after the swap.
    expect(await rowOf()).toMatchObject({ exit: "2026-03-10 19:00:00" });
  });
});
