/*
 * Posts remote marks to a running test server and checks the answer together with what was stored.
 * Each test gets a fresh harness whose clock starts at 13:00:05 UTC and moves only through setNow,
 * which makes the expiry and rate limits exact. send builds the request, h.tokens decides whom a
 * token stands for, and h.data or h.db looks behind the API. Refusal tests also count the punches,
 * since an error answer alone would not show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoredPunchEvent } from "../events.ts";
import { type Harness, jsonOf, principal, startHarness } from "../testing/attendance-harness.ts";

/**
 * Overrides replace top-level fields only, so a changed requested_at leaves the one inside audit
 * alone. The person's id appears under four names: overriding employee_id leaves the other three
 * at 11111111, and the linked-employee test below is still accepted for 22222222.
 */
function markBody(overrides: Record<string, unknown> = {}) {
  return {
    employee_id: "11111111",
    user_id: "11111111",
    idHuellero: "11111111",
    dni: "11111111",
    employee_name: "ANA TORRES DÍAZ",
    nombre: "ANA TORRES DÍAZ",
    event_type: "INGRESO",
    tipo: "INGRESO",
    source: "remote",
    requested_at: "2026-03-10T13:00:00.123Z",
    audit: {
      request_id: "admin-uid_11111111_ingreso_59244",
      admin_uid: "admin-uid",
      admin_email: "ana@club.test",
      authenticated: true,
      source: "admin_apk",
      device_id: "android-1",
      device_model: "Pixel 7",
      app_version: "1.2.0",
      requested_at: "2026-03-10T13:00:00.123Z",
    },
    ...overrides,
  };
}

describe("remote marks", () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ now: "2026-03-10T13:00:05Z" });
  });
  afterEach(async () => {
    await h.close();
  });

  // A string body is sent as it stands, which lets a test post broken JSON. The extra headers are
  // spread last and so win over the defaults.
  const send = (body: unknown, key = "key-1", token = "admin-token", extra: Record<string, string> = {}) =>
    fetch(`${h.url}/api/attendance/remote`, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
        "X-Idempotency-Key": key,
        "X-Device-Id": "android-1",
        ...extra,
      },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });

  it("stores the administrator's own mark at the server's time, with its audit, and lists it", async () => {
    // The listener has to be in place before the post, as the batch is announced while the mark is
    // being handled.
    const announced: StoredPunchEvent[][] = [];
    h.events.on("punches:stored", (batch) => announced.push(batch));
    // The body claims a time in 2020. The stored time must come from the server's clock instead,
    // 13:00:05 UTC written as 08:00:05 local time, with the claimed time kept merely as
    // requested_at.
    const res = await send(markBody({ requested_at: "2020-01-01T00:00:00Z" }));
    expect(res.status).toBe(201);
    const body = await jsonOf(res);
    expect(body).toMatchObject({ ok: true, id: expect.any(String) });
    expect(announced[0]).toMatchObject([
      { origin: "REMOTE", eventType: "Ingreso", punchedAt: "2026-03-10 08:00:05" },
    ]);

    // Read with the supervisor's token: that role may list remote marks, although the next test
    // shows it may not post them.
    const list = await jsonOf(await h.get("/api/attendance/remote", "supervisor-token"));
    expect(list.events).toEqual([
      expect.objectContaining({
        id: body.id,
        device_user_id: "11111111",
        punched_at: "2026-03-10 08:00:05",
        event_type: "Ingreso",
        tipo: "Ingreso",
        origin: "REMOTE",
        source: "remote",
        device_serial: null,
        requested_at: "2020-01-01T00:00:00Z",
        admin_email: "ana@club.test",
        device_id: "android-1",
      }),
    ]);
    const attendance = await jsonOf(
      await h.get("/api/v1/attendance?from=2026-03-10&to=2026-03-10", "admin-token"),
    );
    expect(
      attendance.rows.find((r: { device_user_id: string }) => r.device_user_id === "11111111"),
    ).toMatchObject({
      entry: "2026-03-10 08:00:05",
      absent: false,
    });
  });

  // 401 means nobody is signed in; 403 means the account is known but lacks the right. An empty
  // token still sends an Authorization header, just with nothing after the scheme.
  it.each([
    ["a supervisor", "supervisor-token", 403],
    ["no token", "", 401],
    ["an account without a role", "norole-token", 403],
  ])("refuses %s", async (_label, token, status) => {
    const res = await send(markBody(), "k", token);
    expect(res.status).toBe(status);
    expect(h.data.punches.count()).toBe(0);
  });

  // Each case pairs an account with a body that does not belong to it. In the last one the account
  // is linked to 22222222 while the body names 11111111, so the link does not let it mark for
  // someone else.
  it.each([
    ["another person's id", principal(), markBody({ employee_id: "22222222" })],
    ["an unverified e-mail", principal({ emailVerified: false }), markBody()],
    ["an e-mail no roster person has", principal({ email: "otro@club.test" }), markBody()],
    ["a linked id that is not the body's", principal({ employeeId: "22222222" }), markBody()],
  ])("refuses a mark for %s with 403", async (_label, who, body) => {
    // Registers the principal under a token of its own, so the request goes through the normal
    // sign-in.
    h.tokens.set("t", who);
    const res = await send(body, "k", "t");
    expect(res.status).toBe(403);
    expect((await jsonOf(res)).ok).toBe(false);
    expect(h.data.punches.count()).toBe(0);
  });

  it("accepts the employee linked to the account whatever its e-mail", async () => {
    // With no e-mail at all, the link to the employee is the only thing that can match the account
    // to the body.
    h.tokens.set("t", principal({ uid: "u2", email: null, employeeId: "22222222" }));
    const res = await send(
      markBody({ employee_id: "22222222", event_type: "SALIDA", tipo: "SALIDA" }),
      "k",
      "t",
    );
    expect(res.status).toBe(201);
  });

  // The first two cases are ready-made strings, sent unchanged; the others start from a valid body
  // and spoil one thing.
  it.each([
    ["no JSON", "{oops"],
    ["no employee", JSON.stringify({ event_type: "INGRESO" })],
    ["another mark type", JSON.stringify(markBody({ event_type: "PAUSA", tipo: "PAUSA" }))],
    ["an id with SQL in it", JSON.stringify(markBody({ employee_id: "1' OR '1'='1" }))],
  ])("answers 400 for %s", async (_label, body) => {
    const res = await send(body);
    expect(res.status).toBe(400);
    expect((await jsonOf(res)).ok).toBe(false);
    expect(h.data.punches.count()).toBe(0);
  });

  it("needs an idempotency key", async () => {
    // Uses fetch directly because send puts a key on its requests.
    const res = await fetch(`${h.url}/api/attendance/remote`, {
      method: "POST",
      headers: { Authorization: "Bearer admin-token", "Content-Type": "application/json" },
      body: JSON.stringify(markBody()),
    });
    expect(res.status).toBe(400);
  });

  it("replays the answer for a repeat of the key, refuses another mark under it, forgets it after 24 hours", async () => {
    const first = await send(markBody());
    const firstBody = await jsonOf(first);
    // A second press 10 s later: other times in the body, same key, same mark.
    h.setNow("2026-03-10T13:00:15Z");
    // The changed requested_at must not make this a different mark. The next post, under the same
    // key but with another event type, does differ and gets 422.
    const repeat = await send(markBody({ requested_at: "2026-03-10T13:00:15.000Z" }));
    expect(repeat.status).toBe(201);
    expect(repeat.headers.get("idempotent-replayed")).toBe("true");
    expect(await jsonOf(repeat)).toEqual(firstBody);
    const other = await send(markBody({ event_type: "SALIDA", tipo: "SALIDA" }));
    expect(other.status).toBe(422);
    expect(h.data.punches.count()).toBe(1);
    // Keys are per account: another administrator's key of the same text is another key.
    h.tokens.set("t", principal({ uid: "u2", email: null, employeeId: "22222222" }));
    expect((await send(markBody({ employee_id: "22222222" }), "key-1", "t")).status).toBe(201);
    // The first mark was made at 13:00:05 the day before, so this is 24 hours and one second
    // later. The key is free again and the same body is stored as a new mark, without the replay
    // header.
    h.setNow("2026-03-11T13:00:06Z");
    expect((await send(markBody())).headers.get("idempotent-replayed")).toBeNull();
    // The first mark, the other account's mark, and the one made after the key expired.
    expect(h.data.punches.count()).toBe(3);
  });

  it("stores one mark for 50 parallel posts with one key", async () => {
    // The 50 posts race for one key. One stores the mark; the others either replay its answer with
    // 201 or meet it in flight with 409. No 429 may appear, although 50 is far above the 10 marks
    // a minute allowed.
    const answers = await Promise.all(Array.from({ length: 50 }, () => send(markBody(), "same-key")));
    const statuses = answers.map((res) => res.status);
    expect(statuses.every((status) => status === 201 || status === 409)).toBe(true);
    const ids = new Set(
      await Promise.all(
        answers.filter((res) => res.status === 201).map(async (res) => (await jsonOf(res)).id),
      ),
    );
    // A size of one proves two things: at least one post succeeded, and all successful answers
    // name the same mark.
    expect(ids.size).toBe(1);
    expect(h.data.punches.count()).toBe(1);
  });

  it("answers 409 while the first request with the key is in flight, and takes over an abandoned one", async () => {
    // Reserves the key directly, as if another request had taken it five seconds before the
    // harness time.
    h.data.idempotency.reserve("admin-uid", "busy", "not-yet-known", "2026-03-10T13:00:00.000Z");
    const busy = await send(markBody(), "busy");
    // The fingerprint differs from the reservation's, so the key is refused as used for another mark.
    expect(busy.status).toBe(422);
    const res = await send(markBody(), "k-in-flight");
    expect(res.status).toBe(201);
    const row = h.data.idempotency.find("admin-uid", "k-in-flight")!;
    // Sets a finished key back to in flight. Its fingerprint is the real one for this body, so the
    // repeat passes the fingerprint check and reaches the 409.
    h.db.prepare("UPDATE idempotency_keys SET state = 'in_flight' WHERE key = ?").run("k-in-flight");
    expect((await send(markBody(), "k-in-flight")).status).toBe(409);
    // A minute later the first request counts as abandoned.
    h.setNow(new Date(Date.parse(row.created_at) + 61_000));
    expect((await send(markBody(), "k-in-flight")).status).toBe(201);
  });

  it("limits new marks per account (10 a minute by default), never a repeat of a stored one", async () => {
    // A second administrator with an employee id of its own, needed further down to show that the
    // allowance is counted per account.
    h.tokens.set(
      "admin2-token",
      principal({ uid: "admin2-uid", email: "dario@club.test", employeeId: "44444444" }),
    );
    const statuses: number[] = [];
    // Sent one after another with the clock standing still, so all eleven fall in the same minute
    // and the eleventh is the one refused.
    for (let n = 1; n <= 11; n++) statuses.push((await send(markBody(), `key-${n}`)).status);
    expect(statuses).toEqual([...Array(10).fill(201), 429]);
    // The ten marks date from 13:00:05 and leave the minute at 13:01:05, which is 40 seconds from
    // this moment.
    h.setNow("2026-03-10T13:00:25Z");
    const refused = await send(markBody(), "key-12");
    // The first of the ten marks leaves the minute 40 seconds later: the answer and its header say so.
    expect(refused.headers.get("Retry-After")).toBe("40");
    expect(await jsonOf(refused)).toMatchObject({ ok: false, retry_after_seconds: 40 });
    // Neither key-11 nor key-12 left a punch behind.
    expect(h.db.prepare("SELECT COUNT(*) AS n FROM punches").get()).toEqual({ n: 10 });

    // The allowance is still used up at this point, so the 201 shows that a replay is answered
    // without being counted as a new mark.
    const repeat = await send(markBody(), "key-1");
    expect(repeat.status).toBe(201);
    expect(repeat.headers.get("Idempotent-Replayed")).toBe("true");
    // Another account has its own allowance, and a minute later the first has its own again.
    const other = markBody({
      employee_id: "44444444",
      user_id: "44444444",
      idHuellero: "44444444",
      dni: "44444444",
    });
    expect((await send(other, "other-1", "admin2-token")).status).toBe(201);
    // 61 seconds after the ten marks, so none of them counts any more.
    h.setNow("2026-03-10T13:01:06Z");
    expect((await send(markBody(), "key-13")).status).toBe(201);
  });
});
