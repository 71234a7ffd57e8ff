/*
 * Fills a tiny tmpfs through a real server until an upload fails, then enlarges it and checks that
 * the server recovers without losing anything it acknowledged. The mount is attempted while the
 * module loads, and the suite is skipped where it fails. The number of accepted batches, plus the
 * refused one sent again, gives the exact row count expected in the database at the end.
 */
import { type ChildProcess, execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabaseFile } from "../host/node/sqlite-database.ts";
import { freePort } from "../testing/free-port.ts";
import { expectLiveEventsMatch } from "../testing/live-events-check.ts";
import { type ClockPunchLine, PushClient } from "../testing/push-client.ts";
import { killServerProcess, startServerOnPort } from "../testing/server-process.ts";

const SERIAL = "K14FULL0001";
/**
 * Equal to the server's first chunk size, so each batch is stored in a single transaction.
 */
const BATCH = 500;

/** Mounts a small tmpfs at `dir`; false where this machine does not allow mounting (no root, a container). */
function mountSmallDisk(dir: string, size: string): boolean {
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", dir], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const root = mkdtempSync(path.join(os.tmpdir(), "asistencia-full-disk-"));
const mountPoint = path.join(root, "disk");
mkdirSync(mountPoint);
/**
 * Done at module level because describe.skipIf needs the answer while tests are being collected,
 * before any hook runs.
 */
const mounted = mountSmallDisk(mountPoint, "1536k");
if (!mounted) {
  rmSync(root, { recursive: true, force: true });
  console.warn("Prueba de disco lleno omitida: esta máquina no permite montar un tmpfs pequeño.");
}

/** Distinct punches of 30 people, one every few minutes. */
function batchOf(index: number): ClockPunchLine[] {
  return Array.from({ length: BATCH }, (_, i) => {
    // Numbering runs on across batches, so times never repeat, and the same index rebuilds
    // identical lines for a later retry.
    const n = index * BATCH + i;
    const t = new Date(Date.UTC(2026, 0, 1, 6, 0, 0) + n * 97_000);
    return {
      pin: String(20_000_000 + (n % 30)),
      time: t.toISOString().slice(0, 19).replace("T", " "),
      status: n % 2,
    };
  });
}

describe.skipIf(!mounted)("a full disk", () => {
  const dataDir = path.join(mountPoint, "data");
  let child: ChildProcess | null = null;
  afterAll(() => {
    child?.kill("SIGKILL");
    try {
      // Unmounting has to precede the removal, since a directory that is still a mount point
      // cannot be deleted. A failed unmount is ignored so that the removal is still tried.
      execFileSync("umount", [mountPoint], { stdio: "ignore" });
    } catch {}
    rmSync(root, { recursive: true, force: true });
  });

  async function start(port: number): Promise<void> {
    child = await startServerOnPort(port, { ASISTENCIA_DATA_DIR: dataDir, ASISTENCIA_CLOCKS: SERIAL });
  }

  it("loses no acknowledged punch from the punches or k14_events, and takes the refused ones once there is room", async () => {
    const port = await freePort();
    await start(port);
    const clock = new PushClient(`http://127.0.0.1:${port}`, SERIAL);
    await clock.handshake();
    let acknowledged = 0;
    let refused: number | null = null;
    // Stops at the first failure. If batches 0 to 6 succeed and 7 fails, both acknowledged and
    // refused end at 7. The limit of 200 keeps a disk that never fills from looping forever.
    for (let batch = 0; batch < 200 && refused === null; batch += 1) {
      try {
        expect(await clock.upload(batchOf(batch))).toBe(BATCH);
        acknowledged += 1;
      } catch {
        refused = batch;
      }
    }
    expect(refused, "the disk never filled up").not.toBeNull();
    // Without at least one accepted batch, the test would show nothing about keeping acknowledged
    // punches.
    expect(acknowledged).toBeGreaterThan(0);
    // The server still answers while the disk is full, and says why it is not healthy.
    const full = await fetch(`http://127.0.0.1:${port}/health`);
    expect(full.status).toBe(503);
    expect(await full.json()).toEqual({
      ok: false,
      error: "Disco lleno: el servidor no puede guardar datos hasta que haya espacio.",
    });

    // Room again: the clock's retry of the refused batch goes in, and the server is healthy again.
    execFileSync("mount", ["-o", "remount,size=64m", mountPoint]);
    expect(await clock.uploadWithRetries(batchOf(refused!), 100, 100)).toBe(BATCH);
    expect(await (await fetch(`http://127.0.0.1:${port}/health`)).json()).toEqual({ ok: true });
    await killServerProcess(child!);
    child = null;

    const db = openDatabaseFile(path.join(dataDir, "asistencia.sqlite"));
    const rows = db.prepare("SELECT id, device_user_id, punched_at FROM punches").all() as {
      id: number;
      device_user_id: string;
      punched_at: string;
    }[];
    const served = expectLiveEventsMatch(db, rows);
    db.close();
    // In the example above, (7 + 1) * 500 = 4000 rows; a lost or doubled punch would change the
    // total.
    expect(rows).toHaveLength((acknowledged + 1) * BATCH);
    expect(served).toBe(rows.length);
  });
});
