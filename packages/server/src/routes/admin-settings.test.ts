/*
 * Exercises the admin settings and change-log routes over HTTP, against a server started anew for
 * each test, so versions and log rows begin from nothing. The first suite writes settings through
 * `put` and reads them back through the API, the `change_log` table and the server context,
 * checking that version, stored value and log move together. The second sends bodies over the size
 * limit to a list of admin routes, once with a known length and once as a stream that never ends.
 * The helpers read the shared `h` when called, so they work only while a test is running.
 */
import http from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ZodType, z } from "zod";
import { type Harness, jsonOf, startHarness } from "../testing/attendance-harness.ts";

/**
 * The bad-value test sends 500, which passes the integer and minimum checks and fails only `max`,
 * so the message on that bound is the one it expects back.
 */
const alertTimes = z.object({
  summaryAt: z.string().regex(/^\d{2}:\d{2}$/, { error: "Escribe una hora válida (HH:MM)." }),
  delayMinutes: z.number().int().min(0).max(240, { error: "El retraso va de 0 a 240 minutos." }),
});

let h: Harness;

beforeEach(async () => {
  // These two keys are the settings this server knows; a key outside the map gets a 404. `crest`
  // puts no length limit on its string, so a large image is judged by the body limit and not by
  // its schema.
  h = await startHarness({
    settingSchemas: new Map<string, ZodType>([
      ["alert-times", alertTimes],
      ["crest", z.object({ image: z.string() })],
    ]),
  });
});
afterEach(() => h.close());

/**
 * The body goes out exactly as given, so callers choose the version: null to create, the current
 * number to edit, or left out to provoke a 400.
 */
function put(key: string, body: unknown, token = "admin-token") {
  return fetch(`${h.url}/api/v1/admin/settings/${key}`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

/**
 * Counts rows in the table itself, so neither the route's author filter nor its paging can hide an
 * entry.
 */
function logCount(): number {
  return (h.db.prepare("SELECT COUNT(*) AS n FROM change_log").get() as { n: number }).n;
}

describe("club settings", () => {
  it.each([
    ["GET", "/api/v1/admin/settings/alert-times"],
    ["PUT", "/api/v1/admin/settings/alert-times"],
    ["GET", "/api/v1/admin/change-log"],
  ])("%s %s: 401 without a token, 403 for a supervisor", async (method, path) => {
    // `fetch` throws on a GET with a non-null body, so only PUT gets one. `{}` carries no version,
    // so a 401 or 403 shows that access is decided before the body is judged.
    const init = { method, body: method === "PUT" ? "{}" : null };
    expect((await fetch(h.url + path, init)).status).toBe(401);
    const res = await fetch(h.url + path, { ...init, headers: { Authorization: "Bearer supervisor-token" } });
    expect(res.status).toBe(403);
  });

  it("creates, edits with the version, refuses a stale version with the current value, and logs each accepted write once", async () => {
    // A known key that was never written answers ok with a null setting, not a 404.
    expect(await jsonOf(await h.get("/api/v1/admin/settings/alert-times", "admin-token"))).toEqual({
      ok: true,
      setting: null,
    });
    const first = await jsonOf(
      await put("alert-times", { version: null, value: { summaryAt: "20:00", delayMinutes: 10 } }),
    );
    expect(first.setting).toEqual({
      key: "alert-times",
      value: { summaryAt: "20:00", delayMinutes: 10 },
      version: 1,
    });
    const second = await put("alert-times", { version: 1, value: { summaryAt: "21:00", delayMinutes: 10 } });
    expect((await jsonOf(second)).setting.version).toBe(2);

    // Version 2 is stored by now, so an edit based on version 1 is refused. The answer carries the
    // 21:00 value, which shows that 22:00 was not saved.
    const stale = await put("alert-times", { version: 1, value: { summaryAt: "22:00", delayMinutes: 5 } });
    expect(stale.status).toBe(409);
    expect(await jsonOf(stale)).toMatchObject({
      code: "conflict",
      error: "Otro administrador cambió este dato. Revisa los valores actuales y guarda de nuevo.",
      current: { value: { summaryAt: "21:00" }, version: 2 },
    });
    // One create and one update; the refused write adds no row.
    expect(logCount()).toBe(2);

    const log = await jsonOf(await h.get("/api/v1/admin/change-log?author=ana@club.test", "admin-token"));
    expect(log.entries.map((entry: { action: string }) => entry.action)).toEqual(["update", "create"]);
    expect(log.entries[0]).toMatchObject({
      authorUid: "admin-uid",
      authorEmail: "ana@club.test",
      entity: "setting",
      entityId: "alert-times",
      before: { summaryAt: "20:00" },
      after: { summaryAt: "21:00" },
    });
    // Another author's address gives an empty list, so the two entries above were really matched
    // by author.
    expect(
      (await jsonOf(await h.get("/api/v1/admin/change-log?author=otro@club.test", "admin-token"))).entries,
    ).toEqual([]);
  });

  it("refuses a bad value naming the field, an unknown key and a missing version, leaving no log entry", async () => {
    // `field` is named relative to the value: `delayMinutes`, without a `value.` prefix.
    const bad = await put("alert-times", { version: null, value: { summaryAt: "20:00", delayMinutes: 500 } });
    expect(bad.status).toBe(400);
    expect(await jsonOf(bad)).toMatchObject({
      field: "delayMinutes",
      error: "El retraso va de 0 a 240 minutos.",
    });
    expect((await put("no-such-thing", { version: null, value: 1 })).status).toBe(404);
    // Leaving the version out is not the same as sending null, which would create the setting.
    expect((await put("alert-times", { value: { summaryAt: "20:00", delayMinutes: 1 } })).status).toBe(400);
    expect(logCount()).toBe(0);
  });

  it("lets exactly one of two parallel edits of the same version win", async () => {
    await put("alert-times", { version: null, value: { summaryAt: "20:00", delayMinutes: 10 } });
    // Both requests start before either answer is awaited, and both claim version 1.
    const answers = await Promise.all(
      [5, 15].map((delayMinutes) =>
        put("alert-times", { version: 1, value: { summaryAt: "20:00", delayMinutes } }),
      ),
    );
    // Which edit wins is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((res) => res.status).sort()).toEqual([200, 409]);
    // Read from the server's own store: it must equal what the winner was told, so the loser left
    // no trace.
    const stored = h.ctx.admin!.settings.get("alert-times");
    const winner = await jsonOf(answers.find((res) => res.status === 200)!);
    expect(stored).toEqual(winner.setting);
    expect(logCount()).toBe(2);
  });

  it("keeps the change log append-only", async () => {
    // A row must exist first, because UPDATE and DELETE on an empty table have nothing to change
    // and so nothing to refuse.
    await put("alert-times", { version: null, value: { summaryAt: "20:00", delayMinutes: 10 } });
    expect(() => h.db.prepare("UPDATE change_log SET reason = 'x'").run()).toThrow(/append-only/);
    expect(() => h.db.prepare("DELETE FROM change_log").run()).toThrow(/append-only/);
  });

  it("pages the change log newest first", async () => {
    // `i` doubles as the current version: round 0 creates version 1, round 1 edits version 1 into
    // 2, round 2 edits 2 into 3. It is also the delay, which marks each entry.
    for (let i = 0; i < 3; i++) {
      await put("alert-times", {
        version: i === 0 ? null : i,
        value: { summaryAt: "20:00", delayMinutes: i },
      });
    }
    const page = await jsonOf(await h.get("/api/v1/admin/change-log?limit=2", "admin-token"));
    expect(
      page.entries.map((entry: { after: { delayMinutes: number } }) => entry.after.delayMinutes),
    ).toEqual([2, 1]);
    // `next` from the first page is passed as `before`, and the entry with delay 1 must not be
    // repeated.
    const rest = await jsonOf(
      await h.get(`/api/v1/admin/change-log?limit=2&before=${page.next}`, "admin-token"),
    );
    expect(
      rest.entries.map((entry: { after: { delayMinutes: number } }) => entry.after.delayMinutes),
    ).toEqual([0]);
    expect(rest.next).toBeNull();
    expect((await h.get("/api/v1/admin/change-log?limit=0", "admin-token")).status).toBe(400);
  });
});

/**
 * Kept outside the helper so that the suite's cleanup can close requests whose answer never came.
 */
const unended: http.ClientRequest[] = [];

/** Sends `chunks` of 64 KiB as a chunked body with no Content-Length, and never ends it. */
function unendedChunkedPut(path: string, chunks: number): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${h.url}${path}`, {
      method: "PUT",
      headers: { Authorization: "Bearer admin-token", "Content-Type": "application/json" },
    });
    unended.push(request);
    request.on("response", (response) => {
      let body = "";
      response.on("data", (data) => {
        body += data;
      });
      response.on("end", () => {
        // The request body is never ended, so the connection has to be dropped by hand once the
        // answer is complete.
        request.destroy();
        resolve({ status: response.statusCode ?? 0, body });
      });
    });
    // An error before the answer fails the test; one after `resolve` has no effect, as the promise
    // is already settled.
    request.on("error", reject);
    // The JSON string is opened and never closed, so the body can never be parsed as a whole.
    request.write('{"version":null,"value":"');
    for (let i = 0; i < chunks; i++) request.write("x".repeat(64 * 1024));
  });
}

describe("administration bodies", () => {
  afterEach(() => {
    // `splice(0)` empties the list while handing over its items, so the next test starts with
    // none.
    for (const request of unended.splice(0)) request.destroy();
  });

  it.each([
    ["PUT", "/api/v1/admin/settings/crest"],
    ["POST", "/api/v1/admin/people"],
    ["PUT", "/api/v1/admin/people/22222222"],
    ["PUT", "/api/v1/admin/corrections/22222222/2026-03-09"],
    ["POST", "/api/v1/admin/forced-entries"],
    ["POST", "/api/v1/admin/clocks"],
    ["PUT", "/api/v1/admin/clocks/K14TEST0001"],
    ["POST", "/api/v1/admin/accounts"],
    ["PUT", "/api/v1/admin/accounts/admin-uid"],
  ])("%s %s: 413 with a JSON error for a body over 256 KiB", async (method, path) => {
    // A string body lets `fetch` send a Content-Length, unlike the streamed case below. The same
    // settings-shaped body goes to every route, and size alone must decide the answer.
    const res = await fetch(h.url + path, {
      method,
      headers: { Authorization: "Bearer admin-token", "Content-Type": "application/json" },
      body: JSON.stringify({ version: null, value: "x".repeat(257 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect(await jsonOf(res)).toEqual({
      ok: false,
      code: "too-large",
      error: "La petición es demasiado grande (máximo 256 KiB).",
    });
  });

  it("answers a chunked body without Content-Length once it passes the limit, without waiting for its end", async () => {
    // Five chunks make 320 KiB, past the 256 KiB limit. A server that waited for the end would
    // leave this test to time out.
    const answer = await unendedChunkedPut("/api/v1/admin/settings/crest", 5);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ ok: false, code: "too-large" });
  });

  it("still takes a crest-sized value", async () => {
    // 200 KiB plus the JSON around it stays under the limit.
    const image = "x".repeat(200 * 1024);
    const res = await put("crest", { version: null, value: { image } });
    expect(res.status).toBe(200);
    expect((await jsonOf(res)).setting.value.image).toHaveLength(image.length);
  });
});
