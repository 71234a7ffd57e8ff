/*
 * Checks over HTTP who may read, write and delete live documents, and how bad input is refused.
 * One server serves the whole file, so documents written by one test are still there for the next,
 * and several tests rely on that order. The bearer token given to `call` picks the account:
 * `super` is a supervisor, `admin` an administrator and `norole` an account without a role.
 * Refusals are checked by status, and where it matters by reading the document again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountsService } from "../services/accounts.ts";
import { call, startTestServer, type TestServer } from "../testing/live-test-harness.ts";

let server: TestServer;
/**
 * The id is encoded because an e-mail address holds an `@`, which becomes `%40` in the path.
 */
const doc = (collection: string, id: string) =>
  `${server.url}/api/live/doc/${collection}/${encodeURIComponent(id)}`;

beforeAll(async () => {
  server = await startTestServer();
  const accounts = new AccountsService(server.ctx.db, server.ctx.now);
  accounts.upsert({ email: "super@club.pe", role: "supervisor", active: true, employee_id: "21" });
  accounts.upsert({ email: "admin@club.pe", role: "administrador", active: true });
  accounts.upsert({ email: "inactivo@club.pe", role: "supervisor", active: false });
  // Seeded on the server itself rather than through the HTTP routes; the purge tests below need
  // both documents to exist.
  server.live.documents.serverWrite("k14_users", [
    { id: "40", data: { nombre: "SOLO" } },
    { id: "41", data: { nombre: "OTRO" } },
  ]);
});
afterAll(() => server.close());

describe("no token, no data", () => {
  it.each([
    ["GET", "/api/live/stream"],
    ["POST", "/api/live/command"],
    ["GET", "/api/live/doc/k14_events/000_latest"],
    ["GET", "/api/live/doc/authorized_emails/super%40club.pe"],
    ["PUT", "/api/live/doc/fcm_tokens/x"],
    ["POST", "/api/live/batch"],
  ])("%s %s without a token answers 401", async (method, route) => {
    // Fetch does not allow a body on GET, so only the other methods send one. The `{}` they send
    // is no valid request either, yet the missing token must be what decides the answer.
    const answer = await call(`${server.url}${route}`, method, null, method === "GET" ? undefined : {});
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe("unauthenticated");
  });

  it("refuses a token the verifier does not know", async () => {
    expect((await call(doc("k14_events", "000_latest"), "GET", "forged")).status).toBe(401);
  });
});

describe("authorized_emails", () => {
  it("an account reads its own document, served from the accounts", async () => {
    const answer = await call(doc("authorized_emails", "super@club.pe"), "GET", "super");
    expect(answer).toEqual({
      status: 200,
      body: {
        ok: true,
        document: { id: "super@club.pe", data: { active: true, role: "supervisor", employee_id: "21" } },
      },
    });
  });

  it("an account without a role reads its own document too", async () => {
    // This account was stored as inactive, which leaves it without a role. It can still read its
    // own document and find `active: false` there.
    const answer = await call(doc("authorized_emails", "inactivo@club.pe"), "GET", "norole");
    expect(answer.status).toBe(200);
    expect(answer.body.document).toMatchObject({ data: { active: false } });
  });

  it("an account cannot read another's document", async () => {
    // The administrator's document does exist, so the 403 comes from the access rule and not from
    // a missing document.
    const answer = await call(doc("authorized_emails", "admin@club.pe"), "GET", "super");
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe("permission-denied");
  });

  it("a missing document of one's own reads as null", async () => {
    // No account was created for this address in the setup. The answer is `ok: true` with a null
    // document, so a caller must test for null and not wait for an error.
    const answer = await call(doc("authorized_emails", "otro@club.pe"), "GET", "super2");
    expect(answer.body).toEqual({ ok: true, document: null });
  });

  it("nobody writes it", async () => {
    // The supervisor tries to become administrator through their own document: being allowed to
    // read it gives no right to write it.
    const answer = await call(doc("authorized_emails", "super@club.pe"), "PUT", "super", {
      data: { role: "administrador", active: true },
    });
    expect(answer.status).toBe(403);
  });
});

describe("k14_users purge", () => {
  it("a supervisor cannot delete; an administrator deletes the batch", async () => {
    const deletes = [
      { collection: "k14_users", id: "40" },
      { collection: "k14_users", id: "41" },
    ];
    // The supervisor's attempt comes first and document 40 is read again after it, so a refusal
    // that had already deleted something would show. Only then does the administrator delete both.
    expect((await call(`${server.url}/api/live/batch`, "POST", "super", { deletes })).status).toBe(403);
    expect((await call(doc("k14_users", "40"), "GET", "super")).body.document).not.toBeNull();
    expect((await call(`${server.url}/api/live/batch`, "POST", "admin", { deletes })).status).toBe(200);
    expect((await call(doc("k14_users", "40"), "GET", "super")).body.document).toBeNull();
    expect((await call(doc("k14_users", "41"), "GET", "super")).body.document).toBeNull();
  });

  it("a batch with one forbidden delete deletes nothing", async () => {
    server.live.documents.serverWrite("k14_users", [{ id: "42", data: { nombre: "X" } }]);
    // The permitted delete is listed first. Were the batch applied one by one, document 42 would
    // be gone before the forbidden second entry was reached.
    const answer = await call(`${server.url}/api/live/batch`, "POST", "admin", {
      deletes: [
        { collection: "k14_users", id: "42" },
        { collection: "k14_events", id: "000_latest" },
      ],
    });
    expect(answer.status).toBe(403);
    expect((await call(doc("k14_users", "42"), "GET", "admin")).body.document).not.toBeNull();
  });

  it("refuses more than 500 deletes in one batch", async () => {
    // One more than the limit of 500. The administrator may delete from this collection, so the
    // 400 is about the size and not about rights.
    const deletes = Array.from({ length: 501 }, (_, i) => ({ collection: "k14_users", id: String(i) }));
    expect((await call(`${server.url}/api/live/batch`, "POST", "admin", { deletes })).status).toBe(400);
  });
});

describe("fcm_tokens", () => {
  // The part before the underscore is the uid of the `super` account; the access tests below
  // change that part to show that it decides who may write.
  const id = "u-super_bG9jYWwtdG9rZW4";

  it("writes with merge keep other fields and resolve the server timestamp", async () => {
    const first = await call(doc("fcm_tokens", id), "PUT", "super", {
      data: {
        uid: "u-super",
        token: "t",
        active: true,
        extra: "kept",
        updatedAt: { __type: "serverTimestamp" },
      },
      merge: true,
    });
    expect(first.status).toBe(200);
    // This second write names neither `token`, `extra` nor `updatedAt`, so finding them afterwards
    // proves the merge kept them.
    await call(doc("fcm_tokens", id), "PUT", "super", {
      data: { uid: "u-super", active: false },
      merge: true,
    });
    const read = await call(doc("fcm_tokens", id), "GET", "super");
    const data = (read.body.document as { data: Record<string, unknown> }).data;
    expect(data).toMatchObject({ uid: "u-super", token: "t", active: false, extra: "kept" });
    expect(data.updatedAt).toMatchObject({ __type: "timestamp" });
    const seconds = (data.updatedAt as { seconds: number }).seconds;
    // Resolved by the server's clock, not the caller's.
    expect(seconds).toBe(Math.floor(server.ctx.now().getTime() / 1000));
  });

  it("a whole write replaces the document", async () => {
    // Without `merge`, the fields left by the test before (`active`, `extra`, `updatedAt`) must
    // disappear. `toEqual` catches any that stay, which `toMatchObject` would let through.
    await call(doc("fcm_tokens", id), "PUT", "super", { data: { uid: "u-super", token: "t2" } });
    const read = await call(doc("fcm_tokens", id), "GET", "super");
    expect((read.body.document as { data: unknown }).data).toEqual({ uid: "u-super", token: "t2" });
  });

  it.each([
    ["another account's uid in the data", "u-super_x", { uid: "u-admin" }],
    ["another account's document id", "u-admin_x", { uid: "u-super" }],
  ])("refuses %s", async (_name, docId, data) => {
    // Each row gets one of the two right and the other wrong, so the uid in the data and the one
    // in the document id must both be the caller's.
    expect((await call(doc("fcm_tokens", docId), "PUT", "super", { data, merge: true })).status).toBe(403);
  });

  it("another account cannot read it", async () => {
    // The document exists from the tests above, and even the administrator role does not open
    // another account's token.
    expect((await call(doc("fcm_tokens", id), "GET", "admin")).status).toBe(403);
  });
});

describe("remote_attendance_audit", () => {
  const audit = {
    request_id: "u-admin_21_ingreso_1",
    admin_uid: "u-admin",
    status: "ACCEPTED",
    created_at: { __type: "serverTimestamp" },
  };

  it("an administrator writes the audit of their own mark", async () => {
    expect((await call(doc("remote_attendance_audit", "r1"), "PUT", "admin", { data: audit })).status).toBe(
      200,
    );
    // Audits are append-only: neither a retry under the same id nor a merge changes it afterwards.
    expect(
      (await call(doc("remote_attendance_audit", "r1"), "PUT", "admin", { data: { ...audit, status: "X" } }))
        .status,
    ).toBe(403);
    expect(
      (
        await call(doc("remote_attendance_audit", "r1"), "PUT", "admin", {
          data: { status: "EDITADO" },
          merge: true,
        })
      ).status,
    ).toBe(403);
  });

  it("a supervisor cannot", async () => {
    // The uid is the caller's own and the id `r2` is unused, which leaves the role as the reason
    // for the refusal.
    const answer = await call(doc("remote_attendance_audit", "r2"), "PUT", "super", {
      data: { ...audit, admin_uid: "u-super" },
    });
    expect(answer.status).toBe(403);
  });
});

describe("bad input", () => {
  it.each([
    ["an unknown collection", "/api/live/doc/secrets/x", { data: {} }, 404],
    [
      "a prototype key",
      "/api/live/doc/fcm_tokens/u-super_p",
      '{"data":{"__proto__":{"uid":"u-super"}}}',
      400,
    ],
    ["a body that is not JSON", "/api/live/doc/fcm_tokens/u-super_p", "{nope", 400],
    ["data that is not a map", "/api/live/doc/fcm_tokens/u-super_p", { data: [1] }, 400],
  ])("refuses %s", async (_name, route, body, status) => {
    // Calls fetch directly so that a string body goes out exactly as written. The `__proto__` row
    // depends on this: in an object literal that key would set the prototype, and `JSON.stringify`
    // would leave it out.
    const response = await fetch(`${server.url}${route}`, {
      method: "PUT",
      headers: { Authorization: "Bearer super", "Content-Type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(status);
  });
});

describe("POST /api/push/register", () => {
  const body = { token: "local-AAAAAAAAAAAAAAAAAAAAAAAA", uid: "u-super", platform: "web" };

  it.each([
    ["no token", null, body, 401],
    ["an account without a role", "norole", { ...body, uid: "u-norole" }, 403],
    ["another account's uid", "admin", body, 403],
    ["a malformed body", "super", { token: "" }, 400],
    ["the account's own token", "super", body, 200],
  ])("%s", async (_name, token, payload, status) => {
    // The third row sends a valid body under the administrator's token, so even that role cannot
    // register a device for another uid.
    expect((await call(`${server.url}/api/push/register`, "POST", token, payload)).status).toBe(status);
  });
});

// Last: the server answers before reading the whole body and drops that connection.
it("refuses a document over 1 MiB", async () => {
  // The limit is 1,048,576 bytes and the text alone is 1,100,000, so the document is too large
  // whatever its other fields add.
  const answer = await call(doc("fcm_tokens", "u-super_big"), "PUT", "super", {
    data: { uid: "u-super", blob: "x".repeat(1_100_000) },
  });
  expect(answer.status).toBe(400);
});
