/*
 * Checks that a punch reaches Firestore even when the cloud is out of reach as it is stored. One
 * test spawns the server against a local Firestore REST server, kills it with copies still owed
 * and starts another on the same data directory. The other builds ingestion and a CloudOutbox in
 * process and lets the retry timer do the work. In both, a queued punch keeps its outbox row until
 * the writer reports success.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { emptyAttendanceConfig, type LimaText } from "@asistencia/core";
import { afterAll, describe, expect, it } from "vitest";
import { readAttendanceSettings } from "../attendance-settings.ts";
import { ClubHolder } from "../club/club-holder.ts";
import { clubInForce } from "../club/club-in-force.ts";
import { ServerEvents } from "../events.ts";
import { nodeSchedule } from "../host/node/node-schedule.ts";
import { openDatabase, openDatabaseFile } from "../host/node/sqlite-database.ts";
import { silentLogger } from "../logger.ts";
import { CloudOutboxRepository } from "../repositories/cloud-outbox-repository.ts";
import { createAttendanceServices } from "../services/attendance-services.ts";
import { fakeServiceAccount, MemoryCloudStore } from "../testing/firebase-test-support.ts";
import { FirestoreRestStandIn } from "../testing/firestore-rest-stand-in.ts";
import { type ClockPunchLine, PushClient } from "../testing/push-client.ts";
import { type SpawnedServer, startSpawnedServer } from "../testing/spawned-server.ts";
import { ClockCollectionsWriter } from "./clock-collections-writer.ts";
import { CloudOutbox } from "./cloud-outbox.ts";

const SERIAL = "K14OUTBOX01";
/** The in-process server's clock: the evening after the punches. */
const NOW = "2026-03-03T01:00:00Z";

/**
 * Builds one punch per minute from 12:00:00, with `from` as the first index, so lines(0, 5) ends
 * at 12:04:00 and lines(5, 20) carries on at 12:05:00 without overlap. Seven pins repeat in turn.
 * The UTC text serves as plain wall-clock text, with no shift to Lima time.
 */
function lines(from: number, count: number): ClockPunchLine[] {
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(Date.UTC(2026, 2, 2, 12) + (from + i) * 60_000);
    return {
      pin: String(20_000_000 + ((from + i) % 7)),
      time: at.toISOString().slice(0, 19).replace("T", " "),
      status: 0,
    };
  });
}

/**
 * Tests the condition first and then about every 50 ms. The deadline is looked at only between
 * checks, so a check that never settles is not cut short.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Turns the numeric ids into text, as Firestore document ids are. The query's numeric order
 * differs from text order ("10" sorts before "9"), so a comparison has to sort both sides the same
 * way.
 */
function storedPunchIds(file: string): string[] {
  const db = openDatabaseFile(file, { readonly: true });
  try {
    return (db.prepare("SELECT id FROM punches ORDER BY id").all() as { id: number }[]).map((r) =>
      String(r.id),
    );
  } finally {
    db.close();
  }
}

describe("the Firestore copy of a punch", () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "asistencia-outbox-"));
  const fake = fakeServiceAccount(root);
  const servers: SpawnedServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.kill();
    rmSync(root, { recursive: true, force: true });
  });

  it("survives a crash while the cloud is out of reach: the next start writes it", async () => {
    const dataDir = path.join(root, "data");
    const file = path.join(dataDir, "asistencia.sqlite");
    const api = new FirestoreRestStandIn(fake.account.project_id);
    // Both runs share the data directory, and with it the outbox; only the Firestore address is
    // passed in anew.
    const env = (host: string) => ({
      ASISTENCIA_DATA_DIR: dataDir,
      ASISTENCIA_CLOCKS: SERIAL,
      ASISTENCIA_AUTH: "firebase",
      ASISTENCIA_FIREBASE_SERVICE_ACCOUNT: fake.file,
      ASISTENCIA_FIREBASE_PUSH: "0",
      FIRESTORE_EMULATOR_HOST: host,
      FIRESTORE_PREFER_REST: "true",
    });
    const first = await startSpawnedServer(env(await api.start()));
    servers.push(first);
    const clock = new PushClient(first.url, SERIAL);
    await clock.handshake();
    expect(await clock.upload(lines(0, 5))).toBe(5);
    // The punches' copies only: in the evening the server also writes the day's alerts.
    const cloudIds = () =>
      [...api.docs.keys()]
        .filter((key) => key.split("/").at(-2) === "k14_events")
        .map((key) => key.split("/").pop()!)
        .filter((id) => id !== "000_latest");
    await until("the first copies", () => cloudIds().length === 5);

    // The cloud goes away; the clock's next upload is stored and acknowledged, then the server dies.
    await api.stop();
    // The acknowledgement counts punches stored locally and does not wait for the cloud.
    expect(await clock.upload(lines(5, 20))).toBe(20);
    await first.kill();
    expect(storedPunchIds(file)).toHaveLength(25);
    expect(cloudIds()).toHaveLength(5);

    const second = await startSpawnedServer(env(await api.start()));
    servers.push(second);
    await until("the copies left behind", () => cloudIds().length === 25);
    expect(cloudIds().sort()).toEqual(storedPunchIds(file).sort());
    // Index 24 is the last of the 25 punches, at 12:24:00. 000_latest is written after the batch,
    // so it can trail the copies and needs a wait of its own.
    const newest = lines(24, 1)[0]!.time;
    await until(
      "the newest in 000_latest",
      () => api.plain("k14_events", "000_latest")?.timestamp_lima === newest,
    );
    // Rows are removed only after the writer resolves, which is later still than the 000_latest
    // write.
    await until("an empty outbox", () => {
      const db = openDatabaseFile(file, { readonly: true });
      const left = (db.prepare("SELECT COUNT(*) AS n FROM cloud_outbox").get() as { n: number }).n;
      db.close();
      return left === 0;
    });
    await second.stop();
    await api.stop();
  });

  it("is retried until written while the server keeps running, and only Firebase mode queues", async () => {
    const dir = mkdtempSync(path.join(root, "live-"));
    const db = openDatabase(dir);
    const settings = readAttendanceSettings({ ASISTENCIA_CLOCKS: SERIAL });
    const attendance = createAttendanceServices({
      db,
      events: new ServerEvents(),
      logger: silentLogger,
      now: () => new Date(NOW),
      settings,
      club: new ClubHolder(
        clubInForce({ name: null, config: emptyAttendanceConfig, clocks: [], accounts: [] }, settings, 0),
      ),
    });
    const repo = new CloudOutboxRepository(db);
    const ingest = (from: number, count: number) =>
      attendance.ingestion.ingestPunches(
        SERIAL,
        lines(from, count).map((l) => ({
          deviceUserId: l.pin,
          punchedAt: l.time as LimaText,
          status: "0",
          verifyMode: null,
          workCode: null,
        })),
        null,
      ).added;

    // Off (local mode): nothing is queued.
    repo.setEnabled(false);
    // These three get no outbox row, and the final list of documents shows that they stay uncopied
    // even after queueing is switched on.
    ingest(0, 3);
    expect(repo.count()).toBe(0);

    const store = new MemoryCloudStore();
    const writer = new ClockCollectionsWriter(store, silentLogger, async () => undefined);
    const outbox = new CloudOutbox({
      repo,
      writer,
      events: (rows) => attendance.ingestion.storedPunchEvents(rows),
      logger: silentLogger,
      schedule: nodeSchedule(() => new Date()),
      // Unlike ingestion, the outbox runs on the real clock, as its schedule does; a retry is
      // planned at this time plus 20 ms, so the timer really fires during the test.
      now: () => new Date(),
      retryMs: 20,
      liveGraceMs: 0,
    });
    store.failNext = 1_000;
    // True although the cloud is failing: the outbox is empty, so the first round ends without a
    // write. From here on ingestion queues.
    expect(await outbox.start()).toBe(true);
    const added = ingest(3, 4);
    expect(repo.count()).toBe(4);
    // The attempts run out, so the four rows stay and a retry is planned 20 ms ahead.
    expect(await outbox.punchesStored(attendance.ingestion.storedPunchEvents(added))).toBe(false);
    expect(repo.count()).toBe(4);
    // The cloud comes back: the timer writes what waited, and the outbox empties.
    store.failNext = 0;
    await until("the retried copies", () => repo.count() === 0, 5_000);
    expect(store.ids("k14_events")).toEqual(["000_latest", ...added.map((row) => String(row.id))].sort());
    // The timer has to be off before the database closes, as a later drain would still query it.
    outbox.stop();
    db.close();
  });
});
