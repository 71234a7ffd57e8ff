import path from "node:path";
import { parseTrustedProxies } from "./network/forwarded-client.ts";
import type { IpNetwork } from "./network/ip-networks.ts";

/** Settings read from the environment once at start; every later module reads them from here. */
export interface BaseSettings {
  port: number;
  host: string;
  dataDir: string;
  demo: boolean;
  clubFile: string | null;
  tlsCert: string | null;
  tlsKey: string | null;
  /** Folder of the built app that the server serves; null when not built. */
  appDir: string | null;
  /** Proxies whose `X-Forwarded-For` names the client (`ASISTENCIA_TRUSTED_PROXIES`); none by default. */
  trustedProxies: IpNetwork[];
  /** Tests only: the instant (ISO text) the server's clock starts from; it then advances in real time. */
  testNow: string | null;
}

export type Env = Record<string, string | undefined>;

export function readBaseSettings(env: Env): BaseSettings {
  const port = Number.parseInt(env.PORT ?? "8787", 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT debe ser un número de puerto (se recibió "${env.PORT}")`);
  }
  const clubFile = nonEmpty(env.ASISTENCIA_CLUB_FILE);
  return {
    port,
    host: nonEmpty(env.HOST) ?? "0.0.0.0",
    dataDir: path.resolve(nonEmpty(env.ASISTENCIA_DATA_DIR) ?? "./data"),
    // `npm start` sets ASISTENCIA_DEMO=1 unless a club file is given (see scripts/start.mjs).
    demo: env.ASISTENCIA_DEMO === "1",
    clubFile: clubFile ? path.resolve(clubFile) : null,
    tlsCert: nonEmpty(env.ASISTENCIA_TLS_CERT),
    tlsKey: nonEmpty(env.ASISTENCIA_TLS_KEY),
    appDir: nonEmpty(env.ASISTENCIA_APP_DIR),
    trustedProxies: parseTrustedProxies(nonEmpty(env.ASISTENCIA_TRUSTED_PROXIES)),
    testNow: nonEmpty(env.ASISTENCIA_TEST_NOW),
  };
}

export function nonEmpty(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}
