import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { type AttendanceConfig, parseAttendanceConfig } from "@asistencia/core";
import { serve } from "@hono/node-server";
import { createApp } from "../app.ts";
import { readAttendanceSettings } from "../attendance-settings.ts";
import { createAuthServices } from "../auth/auth-services.ts";
import type { Principal, TokenVerifier } from "../auth/verifier.ts";
import { ClubHolder } from "../club/club-holder.ts";
import type { ServerContext } from "../context.ts";
import { DataHealth } from "../db/data-health.ts";
import { ServerEvents } from "../events.ts";
import { type NodeDatabase, openDatabase } from "../host/node/sqlite-database.ts";
import { silentLogger } from "../logger.ts";
import { AccountsService } from "../services/accounts.ts";
import { createAdminServices } from "../services/admin-services.ts";
import { type AttendanceServices, createAttendanceServices } from "../services/attendance-services.ts";
import { readBaseSettings } from "../settings.ts";
import { TEST_NOW, testClock } from "./test-clock.ts";

/** A small club for tests: a day guard, a night guard, an administrative assistant, a gardener. */
export const testClubJson = {
  roster: {
    "11111111": {
      nombre: "Ana Torres Díaz",
      cargo: "asistente administrador",
      turno: "Diurno",
      email: "ana@club.test",
    },
    "22222222": { nombre: "Bruno Díaz Soto", cargo: "seguridad", turno: "Diurno" },
    "33333333": { nombre: "Carla Núñez Paz", cargo: "seguridad", turno: "Nocturno" },
    "44444444": { nombre: "Dario Vega Ríos", cargo: "jardinería", turno: "Diurno" },
  },
  administrativeSchedule: ["11111111"],
  gardening: ["44444444"],
  viewCorrections: { "22222222_2026-03-08": { entry: "07:00", exit: "19:00" } },
  forcedEntries: [{ userId: "22222222", date: "2026-03-07", time: "07:30" }],
};

export const TEST_SERIAL = "K14TEST0001";

export function principal(overrides: Partial<Principal> = {}): Principal {
  return {
    uid: "admin-uid",
    email: "ana@club.test",
    emailVerified: true,
    role: "administrador",
    employeeId: null,
    claims: {},
    ...overrides,
  };
}

export interface Harness {
  url: string;
  dir: string;
  db: NodeDatabase;
  ctx: ServerContext;
  data: AttendanceServices;
  events: ServerEvents;
  /** Moves the server clock. */
  setNow: (instant: string | Date) => void;
  /** Tokens the test verifier accepts. */
  tokens: Map<string, Principal>;
  get: (pathAndQuery: string, token?: string) => Promise<Response>;
  close: () => Promise<void>;
}

/** A real server (SQLite file in a temp dir, real HTTP on a free port) with a token map as verifier. */
export async function startHarness(
  options: {
    env?: Record<string, string>;
    now?: string;
    config?: AttendanceConfig;
    /** The address ASISTENCIA_OWNER_EMAIL holds (default duena@club.test; null: none). */
    ownerEmail?: string | null;
  } = {},
): Promise<Harness> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-test-"));
  // The server's clock stands still at one instant while tests upload whole days around it: no punch
  // of these fixtures counts as dated ahead of it.
  const env = { ASISTENCIA_CLOCKS: TEST_SERIAL, ASISTENCIA_CLOCK_FUTURE_MINUTES: "525600", ...options.env };
  const db = openDatabase(dir);
  const clock = testClock(options.now ?? TEST_NOW);
  const now = clock.now;
  const tokens = new Map<string, Principal>();
  tokens.set("admin-token", principal());
  tokens.set("supervisor-token", principal({ uid: "sup-uid", email: "sup@club.test", role: "supervisor" }));
  tokens.set("norole-token", principal({ uid: "x-uid", email: "x@club.test", role: null }));
  const verifier: TokenVerifier = { verify: async (token) => tokens.get(token) ?? null };
  const config = options.config ?? parseAttendanceConfig(testClubJson);
  const club = new ClubHolder({ name: "Club de prueba", config, clocks: [], accounts: [] });
  const events = new ServerEvents();
  const data = createAttendanceServices({
    db,
    events,
    logger: silentLogger,
    now,
    settings: readAttendanceSettings(env),
    club,
  });
  const settings = readBaseSettings({ ASISTENCIA_DATA_DIR: dir });
  // Sign-in is there as in production, though the tests' requests carry the map's tokens.
  const authEnv = { ASISTENCIA_CODE_DELIVERY: "outbox", ...env };
  const auth = await createAuthServices({ base: settings, db, env: authEnv, logger: silentLogger, now });
  const ctx: ServerContext = {
    settings,
    env,
    db,
    events,
    logger: silentLogger,
    verifier,
    now,
    auth,
    club,
    dataHealth: new DataHealth(silentLogger),
    attendance: data,
    admin: createAdminServices(db, now, {
      accounts: new AccountsService(db, now),
      held: {
        ownerEmail: options.ownerEmail === undefined ? "duena@club.test" : options.ownerEmail,
        supervisorEmails: [],
      },
    }),
  };
  const app = createApp(ctx);
  const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    dir,
    db,
    ctx,
    data,
    events,
    setNow: clock.set,
    tokens,
    get: (pathAndQuery, token) =>
      fetch(url + pathAndQuery, token ? { headers: { Authorization: `Bearer ${token}` } } : {}),
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A JSON body read loosely, as the tests inspect it field by field. */
// biome-ignore lint/suspicious/noExplicitAny: test assertions walk the bodies freely.
export type Loose = any;

export async function jsonOf(res: Response): Promise<Loose> {
  return res.json();
}

/** Uploads tab-separated attendance lines as the test clock does, and fails unless the clock is answered 200. */
export async function uploadAttendance(h: Harness, lines: readonly string[]): Promise<void> {
  const res = await fetch(`${h.url}/iclock/cdata?SN=${TEST_SERIAL}&table=ATTLOG&Stamp=1`, {
    method: "POST",
    body: `${lines.join("\n")}\n`,
  });
  if (res.status !== 200) throw new Error(`the clock upload was answered ${res.status}`);
}

/** Tuesday 2026-03-10, 20:00 Lima: both cut-offs of the day have passed. */
export const AFTER_CUTOFFS = "2026-03-11T01:00:00Z";
