// Test support: a club's data as rows of every table, to compare two databases after a move, and a
// Node server filled with some of everything a club keeps.
import { CLUB_NAME_SETTING } from "../club/club-entities.ts";
import type { NativeDatabase } from "../host/node/sqlite-database.ts";
import { TEST_SERIAL } from "./attendance-harness.ts";
import { ROSA } from "./person-fixture.ts";
import type { SignedInServer } from "./signed-in-harness.ts";

/** Tables a move does not carry row for row: the schema's own record and the change counters. */
export const notCopied = new Set(["schema_migrations", "data_version", "sqlite_sequence"]);

/** Every table of the database but those, each with all its rows in row-id (or key) order. */
export function everyTable(native: NativeDatabase): Record<string, unknown[]> {
  const tables = native
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string; sql: string }[];
  return Object.fromEntries(
    tables
      .filter(({ name }) => !notCopied.has(name))
      .map(({ name, sql }) => {
        const order = /WITHOUT ROWID/i.test(sql) ? "1" : "rowid";
        return [name, native.prepare(`SELECT * FROM ${name} ORDER BY ${order}`).all()];
      }),
  );
}

const admin = "jefa@club.test";

/**
 * Fills a signed-in server with a club's worth of data through its own routes: sessions, a person, a
 * correction, a clock, a setting (each in the change log), `punches` clock punches and one held punch.
 */
export async function fillClub(
  server: SignedInServer,
  punches: number,
): Promise<{ idToken: string; refreshToken: string }> {
  const session = await server.session(admin);
  const token = session.idToken;
  const write = async (method: string, route: string, body: unknown, status = 200) => {
    const answer = await server.call(method, route, { token, body });
    if (answer.status !== status) throw new Error(`${method} ${route}: ${answer.status} ${answer.text}`);
  };
  await write(
    "POST",
    "/api/v1/admin/people",
    {
      value: ROSA,
    },
    201,
  );
  await write("PUT", "/api/v1/admin/corrections/55555555/2026-03-02", {
    version: null,
    value: {
      userId: "55555555",
      date: "2026-03-02",
      entry: "18:00",
      exit: "06:15+1",
      reason: "Olvidó marcar",
    },
  });
  await write(
    "POST",
    "/api/v1/admin/clocks",
    { value: { serial: "K14-PORTON", name: "Portón", networks: [], ignoreStatus: false } },
    201,
  );
  await write("PUT", `/api/v1/admin/settings/${CLUB_NAME_SETTING}`, { version: null, value: "Club Mudado" });
  const lines = Array.from({ length: punches }, (_, index) => {
    const day = String(1 + Math.floor(index / 600)).padStart(2, "0");
    const minute = index % 600;
    const time = `${String(6 + Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}:00`;
    return `${55555555 + (index % 3)}\t2026-03-${day} ${time}\t0\t1\t0\t0\t0`;
  });
  // Dated two days ahead of the server's clock: kept apart as a held punch.
  lines.push("55555555\t2026-03-12 07:00:00\t0\t1\t0\t0\t0");
  const upload = await fetch(`${server.url}/iclock/cdata?SN=${TEST_SERIAL}&table=ATTLOG&Stamp=1`, {
    method: "POST",
    body: `${lines.join("\n")}\n`,
  });
  if (upload.status !== 200) throw new Error(`the clock upload was answered ${upload.status}`);
  return session;
}
