import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type AttendanceConfig, parseAttendanceConfig } from "@asistencia/core";
import type { ZodType } from "zod";
import type { Principal, TokenVerifier } from "../auth/verifier.ts";
import { composeServer } from "../compose-server.ts";
import type { ServerContext } from "../context.ts";
import type { ServerEvents } from "../events.ts";
import { nodePorts } from "../host/node/node-ports.ts";
import { type NodeDatabase, openDatabase } from "../host/node/sqlite-database.ts";
import type { LiveService } from "../live/live-service.ts";
import { silentLogger } from "../logger.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import { readBaseSettings } from "../settings.ts";
import { TEST_NOW, testClock } from "./test-clock.ts";
import { listenForTest } from "./test-listener.ts";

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
  /** The server's one live service. */
  live: LiveService;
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
    /** The club settings' schemas, instead of the club's own. */
    settingSchemas?: ReadonlyMap<string, ZodType>;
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
  // Sign-in is there as in production, though the tests' requests carry the map's tokens.
  const composed = await composeServer(
    readBaseSettings({ ASISTENCIA_DATA_DIR: dir }),
    { ASISTENCIA_CODE_DELIVERY: "outbox", ...env },
    {
      now,
      logger: silentLogger,
      ports: nodePorts(db, now),
      overrides: {
        verifier,
        club: { name: "Club de prueba", config, clocks: [], accounts: [] },
        held: {
          ownerEmail: options.ownerEmail === undefined ? "duena@club.test" : options.ownerEmail,
          supervisorEmails: [],
        },
        settingSchemas: options.settingSchemas,
      },
    },
  );
  const { ctx } = composed;
  const data = ctx.attendance!;
  const listener = await listenForTest(composed.app);
  const url = listener.url;
  return {
    url,
    dir,
    db,
    ctx,
    data,
    events: ctx.events,
    live: composed.live,
    setNow: clock.set,
    tokens,
    get: (pathAndQuery, token) =>
      fetch(url + pathAndQuery, token ? { headers: { Authorization: `Bearer ${token}` } } : {}),
    close: async () => {
      await listener.close();
      await composed.stop();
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
