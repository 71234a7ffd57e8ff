import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import type { StreamEvent } from "@asistencia/core";
import Database from "better-sqlite3";
import { type HostAnswer, hostRequest } from "../cli/host-request.ts";
import { backupDatabase, databaseFileName } from "../host/node/backup.ts";
import { everyTable } from "./club-copy-check.ts";
import { LiveSocketClient } from "./live-socket-client.ts";
import { StreamClient } from "./live-test-harness.ts";
import { startSpawnedServer } from "./spawned-server.ts";
import { TEST_NOW } from "./test-clock.ts";
import { startWorkerProcess } from "./worker-process.ts";

/** One club on one host: where to connect and the host name it answers on. */
export interface ContractClub {
  url: string;
  /** The `Host` header; none on the Node host, which serves one club on any name. */
  host?: string;
}

/** An open live stream as a client sees it, whatever it travels on. */
export interface LiveTap {
  next(test: (event: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  /** A command for this stream (it is named for the client where the transport needs it). */
  command(body: Record<string, unknown>): Promise<unknown>;
  close(): Promise<void>;
}

export interface ContractHost {
  name: "node" | "worker";
  /** The club every host has, set up alike: its name and owner. */
  club: ContractClub;
  /** Opens club A's live stream with `token`, as the app does on this host. */
  openLive(token: string): Promise<LiveTap>;
  stop(): Promise<void>;
}

export interface NodeContractHost extends ContractHost {
  /** The running server's data folder (its SQLite file and keys). */
  dataDir: string;
}

export const CONTRACT_OWNER = "duena@club-a.pe";
export const CONTRACT_CLUB_NAME = "Club A";
export const PROVIDER_KEY = "provider-key-for-tests-0123456789";

const workerConfig = path.join(path.dirname(fileURLToPath(import.meta.url)), "../../wrangler.toml");

/** The club file the Worker's objects keep for a club the provider added, as a Node host reads it. */
const clubFileText = JSON.stringify({
  name: CONTRACT_CLUB_NAME,
  accounts: [{ email: CONTRACT_OWNER, role: "administrador", active: true }],
});

/** What a host is started with besides the club: settings both take, and the built app to serve. */
export interface ContractHostOptions {
  settings?: Record<string, string>;
  appDir?: string;
}

/** The Node host, main.ts in its own process, on a club file like the one a Worker club keeps. */
export async function startNodeContractHost(options: ContractHostOptions = {}): Promise<NodeContractHost> {
  const dir = mkdtempSync(path.join(tmpdir(), "asistencia-contract-node-"));
  const clubFile = path.join(dir, "club.json");
  writeFileSync(clubFile, clubFileText);
  const server = await startSpawnedServer({
    ASISTENCIA_DATA_DIR: path.join(dir, "data"),
    ASISTENCIA_CLUB_FILE: clubFile,
    ASISTENCIA_OWNER_EMAIL: CONTRACT_OWNER,
    ASISTENCIA_TEST_NOW: TEST_NOW,
    ...(options.appDir ? { ASISTENCIA_APP_DIR: options.appDir } : {}),
    ...options.settings,
  });
  return {
    name: "node",
    club: { url: server.url },
    dataDir: path.join(dir, "data"),
    openLive: (token) => StreamClient.open(server.url, token),
    async stop() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface WorkerContractHost extends ContractHost {
  url: string;
  output(): string;
  /** Stops wrangler and starts it again on the same data (another port): `club` follows. */
  restart(): Promise<void>;
  /** Adds a club through the provider's route; answers the route's answer. */
  addClub(host: string, name: string, owner: string): Promise<HostAnswer>;
}

/** The Worker host on workerd, with club A added through the provider's route. */
export async function startWorkerContractHost(
  options: ContractHostOptions = {},
): Promise<WorkerContractHost> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "asistencia-contract-worker-"));
  const start = () =>
    startWorkerProcess({
      config: workerConfig,
      dataDir,
      vars: {
        ASISTENCIA_WORKER_DEV: "1",
        ASISTENCIA_CODE_DELIVERY: "outbox",
        ASISTENCIA_PROVIDER_KEY: PROVIDER_KEY,
        ASISTENCIA_TEST_NOW: TEST_NOW,
        ...options.settings,
      },
      ...(options.appDir ? { assets: options.appDir } : {}),
    });
  let worker = await start();
  const stop = async () => {
    await worker.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const addClub = (clubHost: string, name: string, owner: string) =>
    hostRequest(`${worker.url}/api/provider/clubs`, {
      method: "POST",
      headers: { authorization: `Bearer ${PROVIDER_KEY}`, "content-type": "application/json" },
      body: JSON.stringify({ host: clubHost, name, owner }),
    });
  const added = await addClub("club-a.localhost", CONTRACT_CLUB_NAME, CONTRACT_OWNER);
  if (added.status !== 201) {
    await stop();
    throw new Error(`club A not added: ${added.status} ${added.text}`);
  }
  const host: WorkerContractHost = {
    output: () => worker.output(),
    name: "worker",
    url: worker.url,
    club: { url: worker.url, host: "club-a.localhost" },
    openLive: (token) => LiveSocketClient.open(liveSocketUrl(host.club), token, host.club.host),
    addClub,
    async restart() {
      await worker.stop();
      worker = await start();
      host.url = worker.url;
      host.club = { url: worker.url, host: "club-a.localhost" };
    },
    stop,
  };
  return host;
}

/** The WebSocket address of a club's live stream. */
export function liveSocketUrl(club: ContractClub): string {
  return `${club.url.replace(/^http/, "ws")}/api/live/socket`;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Raw text instead of JSON (the clock protocol). */
  text?: string;
  headers?: Record<string, string>;
}

/** A request to a club, by its host name where it has one. */
export function callClub(club: ContractClub, method: string, route: string, options: CallOptions = {}) {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined = options.text;
  if (options.body !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(options.body);
  }
  if (options.text !== undefined) headers["content-type"] = "text/plain";
  return hostRequest(`${club.url}${route}`, { method, host: club.host, headers, body });
}

/** The parsed JSON of an answer that must have `status`. */
export function jsonOf(answer: HostAnswer, status = 200): Record<string, unknown> {
  if (answer.status !== status) throw new Error(`expected ${status}, got ${answer.status}: ${answer.text}`);
  return JSON.parse(answer.text) as Record<string, unknown>;
}

/** The answer's text, gunzipped when the server sent it gzipped. */
export function decodedText(answer: HostAnswer): string {
  return answer.headers["content-encoding"] === "gzip"
    ? gunzipSync(answer.body).toString("utf8")
    : answer.text;
}

/** Signs `email` in by a code read from the club's outbox; answers the session's token. */
export async function signInByCode(club: ContractClub, email: string): Promise<string> {
  return (await sessionByCode(club, email)).idToken;
}

/** Signs `email` in by a code read from the club's outbox; answers the session. */
export async function sessionByCode(
  club: ContractClub,
  email: string,
): Promise<{ idToken: string; refreshToken: string }> {
  const requested = jsonOf(
    await callClub(club, "POST", "/api/auth/request-code", { body: { channel: "email", recipient: email } }),
  );
  const outbox = jsonOf(await callClub(club, "GET", "/api/dev/outbox")) as {
    messages: { recipient: string; code: string }[];
  };
  const code = outbox.messages.filter((message) => message.recipient === email).at(-1)?.code;
  const verified = jsonOf(
    await callClub(club, "POST", "/api/auth/verify-code", {
      body: { challenge_id: requested.challenge_id, code },
    }),
  );
  const session = jsonOf(
    await callClub(club, "POST", "/api/local-auth/sign-in", {
      body: { custom_token: verified.firebase_custom_token },
    }),
  );
  return { idToken: session.id_token as string, refreshToken: session.refresh_token as string };
}

/** A backup of the running Node host's data (database and keys) into `backupDir`, as `npm run backup` makes it. */
export async function nodeHostBackup(host: NodeContractHost, backupDir: string): Promise<string> {
  const db = new Database(path.join(host.dataDir, databaseFileName), { fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  try {
    const made = await backupDatabase({
      db,
      dataDir: host.dataDir,
      backupDir,
      keep: 5,
      now: new Date(TEST_NOW),
      wholeStep: true,
    });
    return made.file;
  } finally {
    db.close();
  }
}

/** Every table of a backup file, row for row, to compare two copies of a club. */
export function tablesOfFile(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return everyTable(db);
  } finally {
    db.close();
  }
}

/**
 * A clock's upload cut off on the way: the request says the whole body's length, sends its first
 * half, and the connection ends there. Resolves once the server has closed the connection.
 */
export function cutUpload(club: ContractClub, route: string, text: string): Promise<void> {
  const target = new URL(club.url);
  const body = Buffer.from(text, "utf8");
  return new Promise((resolve, reject) => {
    const socket = connect(Number(target.port), target.hostname, () => {
      socket.write(
        `POST ${route} HTTP/1.1\r\nHost: ${club.host ?? target.host}\r\nContent-Type: text/plain\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      );
      socket.write(body.subarray(0, Math.floor(body.length / 2)));
      // No more is coming: the server sees the body end short of its length.
      socket.end();
    });
    socket.on("data", () => undefined);
    socket.on("error", reject);
    socket.on("close", () => resolve());
  });
}
