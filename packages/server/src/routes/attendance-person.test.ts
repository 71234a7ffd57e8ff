/*
 * Checks the route that answers one person's punches and day rows over a range of dates. A new
 * harness is started for each test and loaded with the same eight punches, so no test depends on
 * another. The first cases take the whole-club answer as the reference, cut it down to one person
 * and expect the person route to agree; the others cover the range rules, the refused queries and
 * the roles.
 */
import { PersonAttendanceSchema } from "@asistencia/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AFTER_CUTOFFS,
  type Harness,
  jsonOf,
  startHarness,
  uploadAttendance,
} from "../testing/attendance-harness.ts";

type Body = { attendance: { device_user_id: string }[]; rows: { device_user_id: string }[] };
/**
 * Filtering keeps the order of the whole answer, so comparing with the result also checks that
 * both routes sort alike.
 */
const of = (body: Body, id: string) => ({
  attendance: body.attendance.filter((p) => p.device_user_id === id),
  rows: body.rows.filter((r) => r.device_user_id === id),
});

describe("one person's attendance", () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ now: AFTER_CUTOFFS });
    await uploadAttendance(h, [
      // A year back, outside any whole-club window.
      "22222222\t2025-03-12 07:02:00\t0\t1\t0",
      "22222222\t2026-03-09 07:05:00\t0\t1\t0",
      "22222222\t2026-03-10 07:20:00\t0\t1\t0",
      "22222222\t2026-03-10 19:01:00\t1\t1\t0",
      // Night guard: in on the 9th, out the next morning.
      "33333333\t2026-03-08 18:10:00\t0\t1\t0",
      "33333333\t2026-03-09 06:05:00\t1\t1\t0",
      "33333333\t2026-03-09 18:30:00\t0\t1\t0",
      "33333333\t2026-03-10 06:01:00\t1\t1\t0",
    ]);
  });
  afterEach(async () => {
    await h.close();
  });

  it.each([
    ["22222222", "2026-03-09", "2026-03-10"],
    ["33333333", "2026-03-09", "2026-03-10"],
    ["33333333", "2026-03-08", "2026-03-09"],
    ["11111111", "2026-03-01", "2026-03-10"],
  ])("holds what the whole answer holds of %s from %s to %s", async (id, from, to) => {
    const whole = (await jsonOf(
      await h.get(`/api/v1/attendance?from=${from}&to=${to}`, "supervisor-token"),
    )) as Body;
    const res = await h.get(`/api/v1/attendance/person?id=${id}&from=${from}&to=${to}`, "supervisor-token");
    expect(res.status).toBe(200);
    const body = PersonAttendanceSchema.parse(await jsonOf(res));
    expect(body).toMatchObject({ from, to });
    expect({ attendance: body.attendance, rows: body.rows }).toEqual(of(whole, id));
    // Two empty lists would be equal as well; this keeps the comparison from passing on nothing.
    // 11111111 has no punches here and must still get rows.
    expect(body.rows.length).toBeGreaterThan(0);
  });

  it("answers any range, and without dates from the first stored punch to today", async () => {
    const year = PersonAttendanceSchema.parse(
      await jsonOf(
        await h.get("/api/v1/attendance/person?id=22222222&from=2024-03-01&to=2026-03-10", "admin-token"),
      ),
    );
    // The range spans more than two years, longer than the 366 days the whole-club route accepts,
    // and still reaches the punch of 2025.
    expect(year.attendance.map((p) => p.punched_at)).toEqual([
      "2025-03-12 07:02:00",
      "2026-03-09 07:05:00",
      "2026-03-10 07:20:00",
      "2026-03-10 19:01:00",
    ]);
    const all = PersonAttendanceSchema.parse(
      await jsonOf(await h.get("/api/v1/attendance/person?id=22222222", "admin-token")),
    );
    // Without dates the range starts on the day of the first stored punch, 2025-03-12, and ends on
    // the harness's current day.
    expect(all).toMatchObject({ from: "2025-03-12", to: "2026-03-10" });
    expect(all.attendance).toEqual(year.attendance);
  });

  // In order: no id, an id that is blank once trimmed, one of 65 characters where 64 is the most,
  // a range that runs backwards, one that starts in 2010, and a start without an end.
  it.each([
    ["/api/v1/attendance/person", 400],
    ["/api/v1/attendance/person?id=%20", 400],
    [`/api/v1/attendance/person?id=${"9".repeat(65)}`, 400],
    ["/api/v1/attendance/person?id=22222222&from=2026-03-10&to=2026-03-01", 400],
    ["/api/v1/attendance/person?id=22222222&from=2010-01-01&to=2026-03-10", 400],
    ["/api/v1/attendance/person?id=22222222&from=2026-03-01", 400],
  ])("refuses %s with %i", async (route, status) => {
    const res = await h.get(route, "admin-token");
    expect(res.status).toBe(status);
    expect(await jsonOf(res)).toMatchObject({ ok: false });
  });

  it("needs a signed-in supervisor or administrator", async () => {
    const route = "/api/v1/attendance/person?id=22222222";
    // No token at all is 401; a known user without a suitable role is 403.
    expect((await h.get(route)).status).toBe(401);
    expect((await h.get(route, "norole-token")).status).toBe(403);
  });
});
