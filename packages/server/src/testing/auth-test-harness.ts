/*
 * Starts a sign-in server for tests on a SQLite file, with attendance left out and a clock that
 * moves only when a test advances it. Tests can go through HTTP with post, get and signIn, or call
 * the services directly through auth; both ways share one database and one clock. Codes are
 * delivered to an outbox, where lastCode reads them back. Each harness holds a listener and an
 * open database until close is called.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Hono } from "hono";
import type { AuthServices, AuthServicesDeps } from "../auth/auth-services.ts";
import { type AuthVariables, requireRole, requireSignedIn } from "../auth/verifier.ts";
import { composeServer } from "../compose-server.ts";
import { nodePorts } from "../host/node/node-ports.ts";
import { type NodeDatabase, openDatabase } from "../host/node/sqlite-database.ts";
import { type Logger, silentLogger } from "../logger.ts";
import { type AccountInput, AccountsService } from "../services/accounts.ts";
import { type Env, readBaseSettings } from "../settings.ts";
import { listenForTest } from "./test-listener.ts";

export const harnessStart = Date.parse("2026-03-02T14:00:00Z");

/**
 * Seeded unless a test passes its own accounts: one administrator, one active supervisor and one
 * inactive supervisor.
 */
export const testAccounts: AccountInput[] = [
  {
    email: "admin@club.test",
    phone: "+51911111111",
    role: "administrador",
    active: true,
    employee_id: "40718253",
  },
  { email: "super@club.test", phone: "+51922222222", role: "supervisor", active: true },
  { email: "gone@club.test", phone: "+51933333333", role: "supervisor", active: false },
];

// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely and assert on them.
export type Loose = any;

export interface AuthHarness {
  dir: string;
  db: NodeDatabase;
  auth: AuthServices;
  url: string;
  /** Moves the injected clock forward. */
  advance(ms: number): void;
  now(): Date;
  post(
    route: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Loose }>;
  get(route: string, headers?: Record<string, string>): Promise<{ status: number; body: Loose }>;
  /** Newest code the outbox holds for a recipient. */
  lastCode(recipient: string): string | null;
  /** Request a code and sign in with it; answers the session body. */
  signIn(channel: "email" | "whatsapp", recipient: string): Promise<Loose>;
  close(): Promise<void>;
}

/**
 * A real SQLite file in a temporary folder, the sign-in services with an injected clock and the
 * sign-in routes on a random port, plus two probe routes: `/api/probe/role` and `/api/probe/signed-in`.
 */
export async function startAuthHarness(
  options: {
    env?: Env;
    demo?: boolean;
    /**
     * A folder passed here is used as it is and survives close, so a later harness can open the
     * same database; otherwise a temporary one is created and deleted.
     */
    dir?: string;
    /**
     * Replaces the default accounts instead of adding to them; an empty list seeds none.
     */
    accounts?: AccountInput[];
    logger?: Logger;
    /** The instant the clock starts at (default `harnessStart`). */
    now?: string;
    codeSignIn?: AuthServicesDeps["codeSignIn"];
  } = {},
): Promise<AuthHarness> {
  const dir = options.dir ?? mkdtempSync(path.join(os.tmpdir(), "asistencia-auth-"));
  // The single source of time for the harness: now builds a new Date from it on each call, so an
  // advance shows at the next reading without restarting anything.
  let clockMs = options.now === undefined ? harnessStart : Date.parse(options.now);
  const now = () => new Date(clockMs);
  const db = openDatabase(dir);
  // The test's own values are spread last and win over these defaults.
  const env: Env = {
    ASISTENCIA_DATA_DIR: dir,
    ASISTENCIA_DEMO: options.demo ? "1" : "0",
    ASISTENCIA_CODE_DELIVERY: "outbox",
    ...options.env,
  };
  const composed = await composeServer(readBaseSettings(env), env, {
    now,
    logger: options.logger ?? silentLogger,
    ports: nodePorts(db, now),
    // Sign-in alone: no club, no clock side.
    overrides: { attendance: false, ...(options.codeSignIn ? { codeSignIn: options.codeSignIn } : {}) },
  });
  const { auth } = composed;
  const accounts = new AccountsService(db, now);
  for (const account of options.accounts ?? testAccounts) accounts.upsert(account);

  // The probes first: the server answers 404 to any other API path.
  const app = new Hono<{ Variables: AuthVariables }>();
  app.get("/api/probe/role", requireRole(auth.verifier), (c) => c.json(c.get("principal")));
  // Both probes answer with the principal that the middleware stored, so a test can see whom a
  // token was resolved to.
  app.get("/api/probe/signed-in", requireSignedIn(auth.verifier), (c) => c.json(c.get("principal")));
  app.route("/", composed.app);
  const listener = await listenForTest(app);
  const url = listener.url;

  // A string body is sent unchanged, which lets a test post malformed JSON; other values are
  // serialized, and undefined sends neither a body nor a content type. Headers from the caller
  // override the default.
  async function call(method: string, route: string, body: unknown, headers: Record<string, string> = {}) {
    const response = await fetch(url + route, {
      method,
      headers: body === undefined ? headers : { "content-type": "application/json", ...headers },
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    const text = await response.text();
    // Stays the raw text when the answer is not JSON, so an empty or plain body does not make the
    // call throw.
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: response.status, body: parsed as Loose };
  }

  const harness: AuthHarness = {
    dir,
    db,
    auth,
    url,
    advance: (ms) => {
      clockMs += ms;
    },
    now,
    post: (route, body, headers) => call("POST", route, body, headers),
    get: (route, headers) => call("GET", route, undefined, headers),
    // Takes the last matching message in the outbox's order, and gives null when there is no
    // outbox or nothing was sent to the recipient.
    lastCode: (recipient) =>
      auth.outbox
        ?.list()
        .filter((message) => message.recipient === recipient)
        .at(-1)?.code ?? null,
    // Each step needs the previous answer: the challenge id goes with the outbox code, and the
    // custom token that returns is exchanged for the session. The first status other than 200
    // throws with its step and body. Repeated requests for one recipient are rate limited, so
    // advance the clock by over a minute before signing the same one in again.
    async signIn(channel, recipient) {
      const requested = await harness.post("/api/auth/request-code", { channel, recipient });
      if (requested.status !== 200) throw new Error(`request-code: ${JSON.stringify(requested.body)}`);
      const verified = await harness.post("/api/auth/verify-code", {
        challenge_id: requested.body.challenge_id,
        code: harness.lastCode(recipient),
      });
      if (verified.status !== 200) throw new Error(`verify-code: ${JSON.stringify(verified.body)}`);
      const session = await harness.post("/api/local-auth/sign-in", {
        custom_token: verified.body.firebase_custom_token,
      });
      if (session.status !== 200) throw new Error(`sign-in: ${JSON.stringify(session.body)}`);
      return session.body;
    },
    // The database closes only after the server and listener have stopped using it, and before its
    // folder is removed, since some systems refuse to delete open files.
    async close() {
      await composed.stop();
      await listener.close();
      db.close();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}
