/*
 * Checks the paged attendance feed on a server with a set time and a fixed list of clock lines,
 * uploaded again for each test because one test adds a punch. The main test follows the `next`
 * cursor from page to page and collects the rows and totals. `appCount` derives the same total
 * another way, running the whole window's API answers through the core functions, so the route and
 * the app's own derivation must agree. The remaining tests cover the default page, refused queries
 * and access.
 */
import {
  derivePage,
  FeedPageSchema,
  LimaDateTime,
  notificationsFromEvents,
  parseAttendanceConfig,
  refreshResult,
} from "@asistencia/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AFTER_CUTOFFS,
  type Harness,
  jsonOf,
  startHarness,
  testClubJson,
  uploadAttendance,
} from "../testing/attendance-harness.ts";

/**
 * Tab-separated clock lines: user, time, then 0 for an Ingreso or 1 for a Salida, as the expected
 * rows below show. Of the nine, eight fall inside the window and seven count towards the total.
 */
const LINES = [
  // Outside the 92-day window (it starts on 2025-12-08).
  "22222222\t2025-12-07 07:00:00\t0\t1\t0",
  "22222222\t2025-12-08 07:00:00\t0\t1\t0",
  "22222222\t2026-03-09 07:05:00\t0\t1\t0",
  "22222222\t2026-03-09 19:00:00\t1\t1\t0",
  // Night guard: out after midnight.
  "33333333\t2026-03-09 18:10:00\t0\t1\t0",
  "33333333\t2026-03-10 06:05:00\t1\t1\t0",
  // Same second, two people: the later stored first.
  "11111111\t2026-03-10 08:25:00\t0\t1\t0",
  "44444444\t2026-03-10 08:25:00\t0\t1\t0",
  // A clock user without a name in the roster: no surname, no feed item.
  "77\t2026-03-10 09:00:00\t0\t1\t0",
];

/** The feed's item count as the app makes it from the whole window's answers. */
async function appCount(h: Harness): Promise<number> {
  // `Promise.all` keeps the order of the paths, which is what matches each answer to its name.
  const [attendance, employees, remote] = await Promise.all(
    ["/api/v1/attendance", "/api/employees", "/api/attendance/remote"].map(async (path) =>
      jsonOf(await h.get(path, "admin-token")),
    ),
  );
  const now = LimaDateTime.of(2026, 3, 10, 20);
  const config = parseAttendanceConfig(testClubJson);
  const result = refreshResult(
    { attendance, punches: attendance.attendance, employees, remote },
    now,
    config,
  );
  // Both snapshots are null and the search is empty, so the count rests on the server's answers
  // alone, with no text filter narrowing it.
  const derived = derivePage({
    config,
    eventsSnapshot: null,
    usersSnapshot: null,
    eventsQueryFailed: false,
    serverEvents: result.serverEvents,
    serverEmployees: result.serverEmployees,
    remoteEvents: result.remoteEvents,
    serverRows: result.serverRows,
    serverRowsLoaded: true,
    refreshError: "",
    role: "administrador",
    searchText: "",
    period: "mes",
    selectedMonth: LimaDateTime.of(2026, 3, 1),
    now,
  });
  return notificationsFromEvents(derived.feedEvents, config).length;
}

describe("the administrator's feed a page at a time", () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ now: AFTER_CUTOFFS });
    await uploadAttendance(h, LINES);
  });
  afterEach(async () => {
    await h.close();
  });

  it("gives the window's punches newest first, page after page, with the count the app's feed makes", async () => {
    const seen: string[] = [];
    let next: string | null = null;
    // A set, so pages that all report the same total leave exactly one number in it.
    const totals = new Set<number>();
    do {
      // A null `next` means the first page. Eight rows at three a page give pages of 3, 3 and 2,
      // and the last one returns null and ends the loop.
      const query: string = next === null ? "limit=3" : `limit=3&before=${encodeURIComponent(next)}`;
      const res = await h.get(`/api/v1/attendance/feed?${query}`, "admin-token");
      expect(res.status).toBe(200);
      const page = FeedPageSchema.parse(await jsonOf(res));
      expect(page.attendance.length).toBeLessThanOrEqual(3);
      seen.push(...page.attendance.map((p) => `${p.device_user_id} ${p.punched_at} ${p.event_type}`));
      totals.add(page.total);
      next = page.next;
    } while (next !== null);
    expect(seen).toEqual([
      "77 2026-03-10 09:00:00 Ingreso",
      "44444444 2026-03-10 08:25:00 Ingreso",
      "11111111 2026-03-10 08:25:00 Ingreso",
      "33333333 2026-03-10 06:05:00 Salida",
      "22222222 2026-03-09 19:00:00 Salida",
      "33333333 2026-03-09 18:10:00 Ingreso",
      "22222222 2026-03-09 07:05:00 Ingreso",
      "22222222 2025-12-08 07:00:00 Ingreso",
    ]);
    expect([...totals]).toEqual([await appCount(h)]);
    // The literal keeps the check above from passing when both sides are wrong in the same way.
    // Eight rows are listed but seven counted, because user 77 has no name in the roster.
    expect([...totals]).toEqual([7]);
  });

  it("gives 200 a page unless told, and counts a new punch at once", async () => {
    const first = FeedPageSchema.parse(
      await jsonOf(await h.get("/api/v1/attendance/feed", "supervisor-token")),
    );
    expect(first).toMatchObject({ next: null, total: 7 });
    expect(first.attendance).toHaveLength(8);
    // At 17:00 this is later than every earlier punch, so it must come first and raise the total
    // from 7 to 8. A total remembered from the first request would fail here.
    await uploadAttendance(h, ["44444444\t2026-03-10 17:00:00\t1\t1\t0"]);
    const again = FeedPageSchema.parse(await jsonOf(await h.get("/api/v1/attendance/feed", "admin-token")));
    expect(again.total).toBe(8);
    expect(again.attendance[0]).toMatchObject({ device_user_id: "44444444", event_type: "Salida" });
  });

  // 0 and 1001 lie just outside the accepted limits. A bare time is refused as a cursor: two
  // people can punch in the same second, as at 08:25:00 above, so a time alone cannot say where to
  // resume.
  it.each(["limit=0", "limit=1001", "limit=dos", "before=ayer", "before=2026-03-10%2008:25:00"])(
    "refuses %s",
    async (query) => {
      const res = await h.get(`/api/v1/attendance/feed?${query}`, "admin-token");
      expect(res.status).toBe(400);
      expect(await jsonOf(res)).toMatchObject({ ok: false });
    },
  );

  it("needs a signed-in supervisor or administrator", async () => {
    // No token gives 401; a known token without a role gives 403.
    expect((await h.get("/api/v1/attendance/feed")).status).toBe(401);
    expect((await h.get("/api/v1/attendance/feed", "norole-token")).status).toBe(403);
  });
});
