/*
 * Uploads 10 000 generated punches to a real server process in batches of 100, killing the process
 * during four of them and sending others twice. Each restart uses the same port and data
 * directory, so the client's retries reach a server that reopens the same database. When all
 * batches are acknowledged the server is stopped, and the database file is read directly to
 * compare its rows with what was sent.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabaseFile } from "../host/node/sqlite-database.ts";
import { freePort } from "../testing/free-port.ts";
import { expectLiveEventsMatch } from "../testing/live-events-check.ts";
import { type ClockPunchLine, PushClient } from "../testing/push-client.ts";
import { killServerProcess, startServerOnPort } from "../testing/server-process.ts";

const SERIAL = "K14CRASH001";
const TOTAL = 10_000;
/**
 * Below the server's first chunk of 500 lines, so a batch is one transaction: a kill leaves it
 * wholly stored or wholly absent.
 */
const BATCH = 100;

/** 10 000 distinct punches of 40 people over 125 days. */
function punches(): ClockPunchLine[] {
  const out: ClockPunchLine[] = [];
  for (let i = 0; i < TOTAL; i += 1) {
    // For i = 85: PIN 10000005, round 2, so 1438 minutes after 06:00 plus 25 seconds, giving
    // 2026-01-02 05:58:25.
    const pin = String(10_000_000 + (i % 40));
    const minute = Math.floor(i / 40) * 719; // ~12 hours apart for each person
    const t = new Date(Date.UTC(2026, 0, 1, 6, 0, i % 60) + minute * 60_000);
    out.push({
      pin,
      time: t.toISOString().slice(0, 19).replace("T", " "),
      status: (i / 40) % 2 === 0 ? 0 : 1,
    });
  }
  return out;
}

describe("crash recovery", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-crash-"));
  let child: ChildProcess | null = null;
  afterAll(() => {
    child?.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });

  async function start(port: number): Promise<void> {
    // The server's clock starts after the last of the punches, so none is held as dated ahead of it.
    child = await startServerOnPort(port, {
      ASISTENCIA_DATA_DIR: dir,
      ASISTENCIA_CLOCKS: SERIAL,
      ASISTENCIA_TEST_NOW: "2026-06-01T17:00:00Z",
    });
  }

  it("keeps exactly the 10 000 punches a clock uploads while the server is killed again and again", async () => {
    const port = await freePort();
    await start(port);
    const clock = new PushClient(`http://127.0.0.1:${port}`, SERIAL);
    await clock.handshake();
    const all = punches();
    const killAt = new Set([12, 35, 61, 88]);
    let kills = 0;
    for (let batch = 0; batch * BATCH < TOTAL; batch += 1) {
      const lines = all.slice(batch * BATCH, (batch + 1) * BATCH);
      if (killAt.has(batch)) {
        // Kill the server while this batch is on its way, then bring it back; the clock retries.
        const upload = clock.uploadWithRetries(lines, 50);
        // The upload is deliberately not awaited yet. Batches 12 and 88 wait 0 ms and 35 and 61
        // wait 3 ms, so the kill lands at different points of the request.
        await new Promise((resolve) => setTimeout(resolve, batch % 2 === 0 ? 0 : 3));
        await killServerProcess(child!);
        kills += 1;
        await start(port);
        expect(await upload).toBe(lines.length);
      } else {
        expect(await clock.uploadWithRetries(lines, 50)).toBe(lines.length);
      }
      // Some batches are sent twice, as a clock does when it misses the answer.
      if (batch % 10 === 3) expect(await clock.uploadWithRetries(lines, 50)).toBe(lines.length);
    }
    await killServerProcess(child!);
    child = null;
    expect(kills).toBe(4);

    const db = openDatabaseFile(path.join(dir, "asistencia.sqlite"));
    const stored = db.prepare("SELECT COUNT(*) AS n FROM punches").get() as { n: number };
    // A lost punch and a doubled one would cancel out in the plain count: 10 000 rows, but only 9
    // 999 distinct pairs.
    const distinct = db
      .prepare("SELECT COUNT(*) AS n FROM (SELECT DISTINCT device_user_id, punched_at FROM punches)")
      .get() as { n: number };
    const rows = db.prepare("SELECT id, device_user_id, punched_at FROM punches").all() as {
      id: number;
      device_user_id: string;
      punched_at: string;
    }[];
    const served = expectLiveEventsMatch(db, rows);
    db.close();
    expect(stored.n).toBe(TOTAL);
    expect(distinct.n).toBe(TOTAL);
    expect(served).toBe(TOTAL);
  });
});
