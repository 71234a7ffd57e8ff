// Test support: a real server on a random port with a real SQLite file, a verifier that knows a few
// fixed tokens, and a small event-stream client.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseStreamEvent, type StreamEvent } from "@asistencia/core";
import type { Principal, TokenVerifier } from "../auth/verifier.ts";
import { composeServer } from "../compose-server.ts";
import type { ServerContext } from "../context.ts";
import type { StoredPunchEvent } from "../events.ts";
import { nodePorts } from "../host/node/node-ports.ts";
import { openDatabase } from "../host/node/sqlite-database.ts";
import type { LiveService } from "../live/live-service.ts";
import type { StreamHubLimits } from "../live/stream-hub.ts";
import { silentLogger } from "../logger.ts";
import { readBaseSettings } from "../settings.ts";
import { testClock } from "./test-clock.ts";
import { listenForTest } from "./test-listener.ts";

const person = (
  uid: string,
  email: string,
  role: Principal["role"],
  extra: Partial<Principal> = {},
): Principal => ({
  uid,
  email,
  emailVerified: true,
  role,
  employeeId: null,
  claims: {},
  ...extra,
});

/** Bearer tokens the test verifier accepts. */
export const principals: Record<string, Principal> = {
  admin: person("u-admin", "admin@club.pe", "administrador"),
  super: person("u-super", "super@club.pe", "supervisor"),
  super2: person("u-super2", "otro@club.pe", "supervisor"),
  norole: person("u-norole", "inactivo@club.pe", null),
  unverified: person("u-unverified", "nuevo@club.pe", "supervisor", { emailVerified: false }),
  // A session whose token has run out while its stream is open.
  expired: person("u-expired", "viejo@club.pe", "supervisor", { claims: { exp: 1 } }),
};

export const testVerifier: TokenVerifier = { verify: async (token) => principals[token] ?? null };

export interface TestServer {
  url: string;
  ctx: ServerContext;
  /** The server's one live service. */
  live: LiveService;
  /** Moves the server clock. */
  setNow(instant: string | Date): void;
  close(): Promise<void>;
}

/** Starts the whole app; `attendance` adds the clock protocol and attendance API (demo club). */
export async function startTestServer(
  options: {
    attendance?: boolean;
    limits?: Partial<StreamHubLimits>;
    /** The instant the server clock stands at until moved (default `TEST_NOW`). */
    now?: string;
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "live-"));
  const settings = readBaseSettings({
    ASISTENCIA_DATA_DIR: dir,
    PORT: "0",
    ...(options.attendance ? { ASISTENCIA_DEMO: "1" } : {}),
  });
  const db = openDatabase(dir);
  const clock = testClock(options.now);
  // Sign-in as in production (no account seeded), though the tests' requests carry fixed tokens.
  const composed = await composeServer(
    settings,
    { ASISTENCIA_CODE_DELIVERY: "outbox" },
    {
      now: clock.now,
      logger: silentLogger,
      ports: nodePorts(db, clock.now),
      // Without the clock side nobody is known; with it, the demo club.
      overrides: {
        verifier: testVerifier,
        attendance: options.attendance === true,
        liveLimits: options.limits,
      },
    },
  );
  const listener = await listenForTest(composed.app);
  return {
    url: listener.url,
    ctx: composed.ctx,
    live: composed.live,
    setNow: clock.set,
    async close() {
      await composed.stop();
      await listener.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** JSON call with an optional Bearer token. */
export async function call(
  url: string,
  method: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status: response.status, body: parsed };
}

/** An open event stream, as the app holds it: events collected in order, waited for by predicate. */
export class StreamClient {
  readonly events: StreamEvent[] = [];
  comments = 0;
  streamId = "";
  private readonly abort = new AbortController();
  private waiters: { test: (e: StreamEvent) => boolean; resolve: (e: StreamEvent) => void }[] = [];
  private done: Promise<void> = Promise.resolve();

  private constructor(
    private readonly baseUrl: string,
    private readonly token: string,
  ) {}

  static async open(baseUrl: string, token: string): Promise<StreamClient> {
    const client = new StreamClient(baseUrl, token);
    const response = await fetch(`${baseUrl}/api/live/stream`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: client.abort.signal,
    });
    if (response.status !== 200 || !response.body) throw new Error(`stream answered ${response.status}`);
    client.done = client.read(response.body);
    const hello = await client.next((e) => e.type === "hello");
    if (hello.type === "hello") client.streamId = hello.streamId;
    return client;
  }

  private reader: ReadableStreamDefaultReader<string> | null = null;

  private async read(body: ReadableStream<Uint8Array>) {
    // The browser's and Node's typings of the decoder differ; both take it as this pair.
    const reader = body
      .pipeThrough(new TextDecoderStream() as TransformStream<Uint8Array, string>)
      .getReader();
    this.reader = reader;
    let buffer = "";
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // Look for the end of an event only in what is new, so large snapshots are scanned once.
        const scanFrom = Math.max(0, buffer.length - 1);
        buffer += value;
        let end = buffer.indexOf("\n\n", scanFrom);
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(":")) this.comments++;
          else if (block.startsWith("data: ")) {
            const event = parseStreamEvent(block.slice(6));
            if (event) this.deliver(event);
          }
          end = buffer.indexOf("\n\n");
        }
      }
    } catch {
      // aborted
    }
  }

  private deliver(event: StreamEvent) {
    this.events.push(event);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(event)) return true;
      w.resolve(event);
      return false;
    });
  }

  /** The first event received from index `from` on (already here or still to come) that passes `test`. */
  next(test: (e: StreamEvent) => boolean, timeoutMs = 20_000, from = 0): Promise<StreamEvent> {
    const seen = this.events.slice(from).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no matching stream event in time")), timeoutMs);
      this.waiters.push({
        test,
        resolve: (e) => {
          clearTimeout(timer);
          resolve(e);
        },
      });
    });
  }

  snapshot(subscriptionId: string, from?: number, timeoutMs?: number) {
    return this.next(
      (e) => e.type === "snapshot" && e.subscriptionId === subscriptionId,
      timeoutMs,
      from,
    ) as Promise<Extract<StreamEvent, { type: "snapshot" }>>;
  }

  command(body: Record<string, unknown>) {
    return call(`${this.baseUrl}/api/live/command`, "POST", this.token, { streamId: this.streamId, ...body });
  }

  subscribe(subscriptionId: string, query: Record<string, unknown>) {
    return this.command({ type: "subscribe", subscriptionId, query });
  }

  async close() {
    this.abort.abort();
    // An abort that lands while the server is ending the response can leave the piped read pending.
    await this.reader?.cancel().catch(() => {});
    await Promise.race([this.done, new Promise((r) => setTimeout(r, 500))]);
  }
}

/**
 * Stores punches as ingestion leaves them (in the punches table, with the direction and name they
 * are announced with, which puts them in `k14_events`) and announces them, as ingestion does after
 * its commit. Ids must be numbers.
 */
export function storeAnnouncedPunches(ctx: ServerContext, punches: readonly StoredPunchEvent[]): void {
  const insert = ctx.db.prepare(
    `INSERT INTO punches (id, device_serial, device_user_id, punched_at, status, work_code, origin, received_at,
       live_type, live_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const at = ctx.now().toISOString();
  // An id of its own need not move the punches' sequence: the change counter is moved as well.
  const counted = ctx.db.prepare("UPDATE data_version SET punches = punches + 1 WHERE id = 1");
  ctx.db.transaction(() => {
    for (const p of punches) {
      if (!/^\d+$/.test(p.id)) throw new Error(`a stored punch's id is a number, not "${p.id}"`);
      counted.run();
      insert.run(
        Number(p.id),
        p.deviceSerial,
        p.deviceUserId,
        p.punchedAt,
        p.inOutMode ?? "",
        p.workCode,
        p.origin,
        at,
        p.eventType,
        p.employeeName,
      );
    }
  })();
  ctx.events.emit("punches:stored", [...punches]);
}
