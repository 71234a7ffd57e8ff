// Test support: the whole server as it runs (local sign-in with the code outbox, the test club, one
// registered clock) on a real SQLite file and a random port, with real sign-in for the tests' accounts.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseAttendanceConfig } from "@asistencia/core";
import { Hono } from "hono";
import type { AuthServices } from "../auth/auth-services.ts";
import type { ClubFile } from "../club/club-file.ts";
import { composeServer } from "../compose-server.ts";
import type { ServerContext } from "../context.ts";
import { nodeClubKeys } from "../host/node/club-copy-file.ts";
import { nodePorts } from "../host/node/node-ports.ts";
import { type NodeDatabase, openDatabase } from "../host/node/sqlite-database.ts";
import type { LiveService } from "../live/live-service.ts";
import { type Logger, silentLogger } from "../logger.ts";
import { providerClubRoutes } from "../routes/provider-club.ts";
import { type AccountInput, AccountsService } from "../services/accounts.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import { type Env, readBaseSettings } from "../settings.ts";
import { TEST_SERIAL, testClubJson } from "./attendance-harness.ts";
import { testClock } from "./test-clock.ts";
import { listenForTest } from "./test-listener.ts";

// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely and assert on them.
export type LooseBody = any;

/**
 * Upserted on every start, before the server listens. Only the first account is tied to an
 * employee.
 */
export const signedInAccounts: AccountInput[] = [
  { email: "jefa@club.test", role: "administrador", active: true, employee_id: "11111111" },
  { email: "vigia@club.test", role: "supervisor", active: true },
  { email: "otra@club.test", role: "supervisor", active: true },
];

export interface SignedInServer {
  url: string;
  dir: string;
  db: NodeDatabase;
  ctx: ServerContext;
  auth: AuthServices;
  data: AttendanceServices;
  /** The server's one live service. */
  live: LiveService;
  /** Moves the server clock (one the harness made, not a `now` function the test passed). */
  setNow(instant: string | Date): void;
  /** Log lines (level and text) the server wrote. */
  logs: { level: string; text: string }[];
  /** Signs in with a code from the outbox; answers the ID token. */
  signIn(email: string): Promise<string>;
  /** Signs in with a code from the outbox; answers the session's ID and refresh tokens. */
  session(email: string): Promise<{ idToken: string; refreshToken: string }>;
  call(
    method: string,
    route: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; body: LooseBody; text: string }>;
  /** A separate connection to the same file, as `npm run accounts` opens it. */
  otherAccounts(): AccountsService;
  close(): Promise<void>;
}

export async function startSignedInServer(
  options: {
    env?: Env;
    clocks?: ClubFile["clocks"];
    clockNetworks?: ClubFile["clockNetworks"];
    hostname?: string;
    /** The instant the server clock stands at (default `TEST_NOW`), or a clock of the test's own. */
    now?: string | (() => Date);
    /** A data folder to start on (removed at close), instead of a new empty one. */
    dir?: string;
    /** Mounts the provider's club routes with this key, answered only at this `Host`, as the Worker does. */
    provider?: { key: string; host: string };
  } = {},
): Promise<SignedInServer> {
  const dir = options.dir ?? mkdtempSync(path.join(os.tmpdir(), "asistencia-signed-in-"));
  const env: Env = { ASISTENCIA_DATA_DIR: dir, ASISTENCIA_CODE_DELIVERY: "outbox", ...options.env };
  const base = readBaseSettings(env);
  const db = openDatabase(dir);
  const clock = typeof options.now === "function" ? null : testClock(options.now);
  const now = typeof options.now === "function" ? options.now : clock!.now;
  const { logs, logger } = capturingLogger();
  const composed = await composeServer(base, env, {
    now,
    logger,
    ports: nodePorts(db, now),
    overrides: {
      club: {
        name: "Club de prueba",
        config: parseAttendanceConfig(testClubJson),
        clocks: options.clocks ?? [TEST_SERIAL],
        clockNetworks: options.clockNetworks ?? {},
        accounts: [],
      },
    },
  });
  const { ctx, auth } = composed;
  const data = ctx.attendance!;
  for (const account of signedInAccounts) auth.accounts.upsert(account);
  const app = options.provider
    ? withProviderRoutes(composed.app, options.provider, db, dir, now)
    : composed.app;
  const listener = await listenForTest(app, options.hostname ?? "127.0.0.1");
  const url = listener.url;
  const others: NodeDatabase[] = [];
  const call = jsonCaller(url);

  return {
    url,
    dir,
    db,
    ctx,
    auth,
    data,
    live: composed.live,
    setNow(instant) {
      if (!clock) throw new Error("the test passed a clock of its own: move that one");
      clock.set(instant);
    },
    logs,
    call,
    signIn: async (email) => (await signInThroughOutbox(call, auth, email)).idToken,
    session: (email) => signInThroughOutbox(call, auth, email),
    otherAccounts() {
      const other = openDatabase(dir);
      others.push(other);
      return new AccountsService(other, now);
    },
    async close() {
      await composed.stop();
      await listener.close();
      for (const other of others) other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function withProviderRoutes(
  app: Hono,
  provider: { key: string; host: string },
  db: NodeDatabase,
  dir: string,
  now: () => Date,
): Hono {
  const routes = providerClubRoutes({
    providerKey: provider.key,
    db,
    keys: nodeClubKeys(path.join(dir, "keys")),
    now,
    logger: silentLogger,
  });
  const front = new Hono();
  front.use("/api/provider/*", async (c, next) => {
    if (c.req.header("host") !== provider.host) return c.json({ ok: false }, 404);
    await next();
  });
  return front.route("/", routes).route("/", app);
}

function capturingLogger(): { logs: SignedInServer["logs"]; logger: Logger } {
  const logs: SignedInServer["logs"] = [];
  const logger: Logger = {
    info: (text: string) => logs.push({ level: "info", text }),
    warn: (text: string) => logs.push({ level: "warn", text }),
    error: (text: string) => logs.push({ level: "error", text }),
  };
  return { logs, logger };
}

/** JSON calls to the server at `url`, read loosely whatever they answer. */
function jsonCaller(url: string): SignedInServer["call"] {
  return async (method, route, callOptions = {}) => {
    const { token, body, headers = {} } = callOptions;
    // The caller's `headers` are spread last, so a test replaces the token or content type by
    // using the same lower-case key.
    const response = await fetch(url + route, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: response.status, body: parsed as LooseBody, text };
  };
}

/** Requests a code by e-mail, reads it from the outbox and exchanges it for a session. */
async function signInThroughOutbox(
  call: SignedInServer["call"],
  auth: AuthServices,
  email: string,
): Promise<{ idToken: string; refreshToken: string }> {
  const requested = await call("POST", "/api/auth/request-code", {
    body: { channel: "email", recipient: email },
  });
  const code = auth.outbox
    ?.list()
    .filter((message) => message.recipient === email)
    .at(-1)?.code;
  const verified = await call("POST", "/api/auth/verify-code", {
    body: { challenge_id: requested.body.challenge_id, code },
  });
  const session = await call("POST", "/api/local-auth/sign-in", {
    body: { custom_token: verified.body.firebase_custom_token },
  });
  if (session.status !== 200) throw new Error(`sign-in of ${email}: ${session.text}`);
  return { idToken: session.body.id_token as string, refreshToken: session.body.refresh_token as string };
}
