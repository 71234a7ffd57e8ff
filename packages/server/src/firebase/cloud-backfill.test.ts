/*
 * Checks that the copy into Firestore runs once per project, on a server started with the demo
 * setting. The calls share one database, where attendance.meta keeps the mark of a finished copy,
 * so their order decides what each one returns.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startAttendance } from "../attendance-start.ts";
import { ServerEvents } from "../events.ts";
import { nodeFiles } from "../host/node/node-files.ts";
import { openDatabase } from "../host/node/sqlite-database.ts";
import { silentLogger } from "../logger.ts";
import { readBaseSettings } from "../settings.ts";
import { MemoryCloudStore } from "../testing/firebase-test-support.ts";
import { ClockCollectionsWriter } from "./clock-collections-writer.ts";
import { backfillCloudCollections } from "./cloud-backfill.ts";

describe("backfillCloudCollections", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-fbb-"));
  const db = openDatabase(dir);
  const env = { ASISTENCIA_DATA_DIR: dir, ASISTENCIA_DEMO: "1" };
  const now = () => new Date("2026-03-02T20:00:00Z");
  const started = startAttendance({
    base: readBaseSettings(env),
    env,
    db,
    events: new ServerEvents(),
    logger: silentLogger,
    now,
    files: nodeFiles,
  });
  afterAll(() => {
    started.stop();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("copies what the server already holds once, and again only when a copy failed", async () => {
    const failing = new MemoryCloudStore();
    // The users are queued first and fit in one batch, so their three attempts take up these
    // failures. The punches still go through, but one failed half is enough for null and no mark,
    // so the next call copies everything again.
    failing.failNext = 3;
    const noSleep = async () => undefined;
    expect(
      await backfillCloudCollections(
        new ClockCollectionsWriter(failing, silentLogger, noSleep),
        started.attendance,
        now(),
        "club-test",
      ),
    ).toBeNull();

    const store = new MemoryCloudStore();
    const writer = new ClockCollectionsWriter(store, silentLogger, noSleep);
    const copied = await backfillCloudCollections(writer, started.attendance, now(), "club-test");
    expect(copied?.users).toBe(23);
    expect(copied?.punches).toBeGreaterThan(1000);
    expect(store.ids("k14_users")).toHaveLength(23);
    // The extra document is 000_latest.
    expect(store.ids("k14_events")).toHaveLength(copied!.punches + 1);
    // The times have a fixed width with the largest unit first, so sorting them as text puts the
    // newest last.
    expect(store.doc("k14_events", "000_latest")?.timestamp_lima).toBe(
      store
        .ids("k14_events")
        .filter((id) => id !== "000_latest")
        .map((id) => String(store.doc("k14_events", id)?.timestamp_lima))
        .sort()
        .at(-1),
    );
    // The mark for club-test is set by now, so this returns before anything is written.
    expect(await backfillCloudCollections(writer, started.attendance, now(), "club-test")).toBeNull();
    // Another project starts empty, so it gets its own copy.
    expect(await backfillCloudCollections(writer, started.attendance, now(), "other-project")).not.toBeNull();
  });
});
