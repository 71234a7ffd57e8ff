/*
 * Starts a complete server on a temporary data directory, reads the routes its app has registered
 * and calls them over HTTP, so a route added later is tested without being listed here. The setup
 * fills the shared variables first: the routes, the server's address and two tokens, one of an
 * inactive account and one of an active administrator. Every data route must then answer 403 to
 * the first token and 401 to no token. A last request with the administrator's token shows that
 * the same server does serve an account with a role.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { composeServer } from "../compose-server.ts";
import { nodePorts } from "../host/node/node-ports.ts";
import { type NodeDatabase, openDatabase } from "../host/node/sqlite-database.ts";
import { silentLogger } from "../logger.ts";
import { type Env, readBaseSettings } from "../settings.ts";
import { listenForTest } from "../testing/test-listener.ts";

// Routes that take no Bearer token: sign-in itself, the dev outbox (loopback only), the public
// attendance fallback (off unless ASISTENCIA_PUBLIC_CACHE=1) and the clock's device-key route.
const publicRoutes = new Set([
  "POST /api/auth/request-code",
  "POST /api/auth/verify-code",
  "POST /api/local-auth/sign-in",
  "POST /api/local-auth/refresh",
  "GET /api/dev/outbox",
  "GET /api/attendance",
  "POST /api/device/punches",
]);
// The live document service decides per collection (an account reads its own authorized_emails
// document before it has a role); its data collections are checked by name below.
const isLiveRoute = (route: string) => route.includes(" /api/live/");
/**
 * No document x is created in these tests, so the expected 403 has to come from the missing role
 * and not from what the collection holds.
 */
const liveDataReads = ["/api/live/doc/k14_events/x", "/api/live/doc/k14_users/x"];

let dir: string;
let db: NodeDatabase;
let url: string;
let routes: { method: string; path: string }[];
let close: () => Promise<void>;
/**
 * Id tokens by kind of account: `none` is signed in but has no role, `admin` has one. Both are set
 * at the end of the setup, once the server listens.
 */
const bearer: Record<string, string> = {};

/**
 * Sends the same headers to every route, so one call fits routes that read different ones. fetch
 * rejects a body on GET and HEAD, so only the other methods carry an empty JSON object. A route
 * that does not answer within five seconds makes the call throw, which fails the test.
 */
async function call(method: string, route: string, token?: string) {
  const response = await fetch(url + route, {
    method,
    headers: {
      "content-type": "application/json",
      "x-idempotency-key": "k-1",
      "x-device-id": "d-1",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: method === "GET" || method === "HEAD" ? undefined : "{}",
    signal: AbortSignal.timeout(5000),
  });
  // Only the status matters; a refused stream has a short body, an accepted one would never end.
  await response.body?.cancel();
  return response.status;
}

/**
 * Signs in as a client would: the code request gives a challenge id, the outbox gives the code,
 * checking both gives a custom token, and that is exchanged for the id token returned here.
 */
async function signIn(recipient: string): Promise<string> {
  const post = async (route: string, body: unknown) =>
    (
      await fetch(url + route, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      })
    ).json() as Promise<Record<string, string>>;
  const requested = await post("/api/auth/request-code", { channel: "email", recipient });
  // The newest message is taken as this recipient's, so sign-ins have to run one after the other;
  // two at once could read each other's code.
  const outbox = (await (await fetch(`${url}/api/dev/outbox`)).json()) as { messages: { code: string }[] };
  const verified = await post("/api/auth/verify-code", {
    challenge_id: requested.challenge_id,
    code: outbox.messages.at(-1)!.code,
  });
  return (await post("/api/local-auth/sign-in", { custom_token: verified.firebase_custom_token })).id_token!;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-roles-"));
  // Outbox delivery keeps the codes where signIn can read them through the dev route.
  const env: Env = { ASISTENCIA_DATA_DIR: dir, ASISTENCIA_CODE_DELIVERY: "outbox" };
  const base = readBaseSettings(env);
  db = openDatabase(dir);
  // The ports and the server share one fixed clock, so they agree on the time of codes and tokens
  // however long the run takes.
  const now = () => new Date("2026-03-02T14:00:00Z");
  const server = await composeServer(base, env, {
    now,
    logger: silentLogger,
    ports: nodePorts(db, now),
  });
  const { auth, app } = server;
  // The stored role would pass a role check if the account were active, so a refusal here depends
  // on `active: false` alone.
  auth.accounts.upsert({ email: "inactiva@club.test", role: "administrador", active: false });
  auth.accounts.upsert({
    email: "jefa@club.test",
    role: "administrador",
    active: true,
    employee_id: "40718253",
  });
  // Turns the app's routing table into paths that can be called. Entries for all methods and
  // wildcard paths are left out, and a parameter becomes "x" plus its name, without its pattern:
  // /accounts/:uid becomes /accounts/xuid. Hono lists a route once per handler, so repeats of the
  // same method and path are dropped.
  routes = app.routes
    .filter((route) => route.method !== "ALL" && route.path.startsWith("/api/") && !route.path.includes("*"))
    .map((route) => ({ method: route.method, path: route.path.replace(/:(\w+)(\{[^}]*\})?/g, "x$1") }))
    .filter(
      (route, index, all) =>
        all.findIndex((r) => r.method === route.method && r.path === route.path) === index,
    );
  const listener = await listenForTest(app);
  url = listener.url;
  close = async () => {
    await server.stop();
    await listener.close();
  };
  // Signing in works for the inactive account too; what it lacks is a role, which is the case the
  // 403 checks need.
  bearer.none = await signIn("inactiva@club.test");
  bearer.admin = await signIn("jefa@club.test");
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The server stops
  // before its database closes, and the directory goes last.
  await close?.();
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("roles on every data route", () => {
  // Guards the next test: if the filters above let nothing through, its loop would pass without
  // calling a single route.
  it("finds the data routes of the app", () => {
    const names = routes.map((route) => `${route.method} ${route.path}`);
    for (const name of [
      "GET /api/v1/club",
      "GET /api/v1/attendance",
      "GET /api/employees",
      "GET /api/device/status",
      "GET /api/attendance/remote",
      "POST /api/attendance/remote",
      "POST /api/push/register",
      "GET /api/v1/admin/people",
      "PUT /api/v1/admin/accounts/xuid",
      "GET /api/v1/admin/change-log",
    ]) {
      expect(names).toContain(name);
    }
    expect(names.filter((name) => !publicRoutes.has(name)).length).toBeGreaterThan(1);
  });

  it("answers 403 to a signed-in account without a role, and 401 without a token, on every data route", async () => {
    // Collects the wrong answers instead of stopping at the first, so one failed run names every
    // route that needs attention.
    const refusals: string[] = [];
    for (const route of routes) {
      const name = `${route.method} ${route.path}`;
      if (publicRoutes.has(name) || isLiveRoute(name)) continue;
      const noRole = await call(route.method, route.path, bearer.none);
      const noToken = await call(route.method, route.path);
      // Both statuses must match exactly: a 404 or a 400 would mean the request got past the role
      // check to the route's own code.
      if (noRole !== 403 || noToken !== 401)
        refusals.push(`${name}: ${noRole} with a role-less token, ${noToken} without`);
    }
    for (const route of liveDataReads) {
      const noRole = await call("GET", route, bearer.none);
      if (noRole !== 403) refusals.push(`GET ${route}: ${noRole} with a role-less token`);
    }
    expect(refusals).toEqual([]);
  });

  // The counterpart of the refusals: without it, a server that refused everybody would pass.
  it("serves the club's rules configuration to a role", async () => {
    const response = await fetch(`${url}/api/v1/club`, {
      headers: { authorization: `Bearer ${bearer.admin}` },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toHaveProperty("roster");
  });
});
