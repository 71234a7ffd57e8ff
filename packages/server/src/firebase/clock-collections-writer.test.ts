/*
 * Runs ClockCollectionsWriter against an in-memory cloud store and checks the documents, batches
 * and log lines it leaves behind. Each writer test builds its own store, so no state passes
 * between them. Writes go through the writer's serial queue, so the promise it returns, or idle(),
 * has to settle before the store is read. A last suite gives toFirestoreData the real
 * firebase-admin value classes instead of the fake ones.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { FieldValue, Timestamp } from "firebase-admin/firestore";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../host/node/sqlite-database.ts";
import { type Logger, silentLogger } from "../logger.ts";
import { AccountsService } from "../services/accounts.ts";
import { FakeTimestamp, MemoryCloudStore, SERVER_TIME, testPunch } from "../testing/firebase-test-support.ts";
import { ClockCollectionsWriter } from "./clock-collections-writer.ts";
import { toFirestoreData } from "./firestore-values.ts";

const punch = testPunch;

/**
 * Makes the 1 s and 5 s waits between attempts resolve at once, so the retry tests run without
 * timers.
 */
const noSleep = async () => undefined;

describe("ClockCollectionsWriter", () => {
  it("writes punches as the live collections hold them, with timestamps and the newest in 000_latest", async () => {
    const store = new MemoryCloudStore();
    const writer = new ClockCollectionsWriter(store, silentLogger, noSleep);
    await writer.punchesStored([
      punch("p1", "2026-03-02 07:20:00"),
      punch("p2", "2026-03-02 18:05:00", { eventType: "Salida" }),
    ]);
    expect(store.ids("k14_events")).toEqual(["000_latest", "p1", "p2"]);
    // 07:20 in Lima is 12:20 UTC, which gives 1772454000 seconds.
    expect(store.doc("k14_events", "p1")).toMatchObject({
      user_id: "15",
      idHuellero: "15",
      nombre: "ANA RUIZ",
      tipo: "Ingreso",
      timestamp_lima: "2026-03-02 07:20:00",
      timestamp: new FakeTimestamp(1772454000, 0),
      created_at: SERVER_TIME,
    });
    expect(store.doc("k14_events", "000_latest")).toMatchObject({ id: "p2", tipo: "Salida" });
  });

  it("keeps a newer 000_latest when an older punch arrives late", async () => {
    const store = new MemoryCloudStore();
    const writer = new ClockCollectionsWriter(store, silentLogger, noSleep);
    // Neither call is awaited: both are queued in this order, and idle() waits for the two. The
    // second finds 18:05:00 in 000_latest and leaves it alone, because its own 07:20:00 is the
    // smaller text.
    void writer.punchesStored([punch("p2", "2026-03-02 18:05:00")]);
    void writer.punchesStored([punch("p1", "2026-03-02 07:20:00")]);
    await writer.idle();
    expect(store.doc("k14_events", "000_latest")).toMatchObject({ id: "p2" });
    expect(store.ids("k14_events")).toContain("p1");
  });

  it("splits large ingests into batches of 500", async () => {
    const store = new MemoryCloudStore();
    const writer = new ClockCollectionsWriter(store, silentLogger, noSleep);
    // Hours run from 06 to 17, so the times start over at i = 720 and some punches share one; the
    // ids stay distinct, so each remains a separate write.
    const punches = Array.from({ length: 1203 }, (_, i) =>
      punch(
        `p${i}`,
        `2026-03-02 ${String(6 + (Math.floor(i / 60) % 12)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}:00`,
      ),
    );
    await writer.punchesStored(punches);
    // The chunks start at 0, 500 and 1000, and the last holds the remaining 203. The 000_latest
    // write goes through replaceWhen, so it adds no batch here.
    expect(store.batches.map((batch) => batch.length)).toEqual([500, 500, 203]);
  });

  it("tries a failed write twice more, then logs one line and goes on with the next", async () => {
    const store = new MemoryCloudStore();
    const lines: string[] = [];
    const logger: Logger = { ...silentLogger, error: (line) => lines.push(line) };
    const writer = new ClockCollectionsWriter(store, logger, noSleep);
    // Two failures use up both waits and the third attempt succeeds, so nothing is logged.
    store.failNext = 2;
    await writer.usersStored([{ deviceUserId: "15", name: " Ana Ruiz " }]);
    expect(store.doc("k14_users", "15")).toMatchObject({
      nombre: "Ana Ruiz",
      name: "Ana Ruiz",
      updated_at: SERVER_TIME,
    });
    // Three failures exhaust the attempts: user 16 is given up with a single log line, and the
    // queue still goes on to user 17, whose null name does not stop the write.
    store.failNext = 3;
    await writer.usersStored([{ deviceUserId: "16", name: "Luis Soto" }]);
    await writer.usersStored([{ deviceUserId: "17", name: null }]);
    expect(lines).toEqual(["No se pudo escribir k14_users en Firestore: UNAVAILABLE: backend down"]);
    expect(store.ids("k14_users")).toEqual(["15", "17"]);
  });

  it("merges clock users, so fields written by others stay", async () => {
    const store = new MemoryCloudStore();
    store.docs.set("k14_users/15", { cargo: "Vigilante", nombre: "ANA" });
    const writer = new ClockCollectionsWriter(store, silentLogger, noSleep);
    // The id a/b is filtered out before the write, because a slash separates path segments in
    // Firestore and cannot be part of a document id.
    await writer.usersStored([
      { deviceUserId: "15", name: "Ana Ruiz" },
      { deviceUserId: "a/b", name: "X" },
    ]);
    expect(store.doc("k14_users", "15")).toMatchObject({ cargo: "Vigilante", nombre: "Ana Ruiz" });
    expect(store.ids("k14_users")).toEqual(["15"]);
  });

  it("mirrors the accounts into authorized_emails", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-fbw-"));
    const db = openDatabase(dir);
    const accounts = new AccountsService(db, () => new Date("2026-03-02T14:00:00Z"));
    accounts.upsert({ email: "admin@club.test", role: "administrador", active: true, employee_id: "15" });
    accounts.upsert({ email: "gone@club.test", role: "supervisor", active: false });
    const store = new MemoryCloudStore();
    await new ClockCollectionsWriter(store, silentLogger, noSleep).mirrorAccounts(accounts);
    // Accounts are written with merge off, so the document holds just these fields; the address
    // serves as its id.
    expect(store.doc("authorized_emails", "admin@club.test")).toEqual({
      active: true,
      role: "administrador",
      employee_id: "15",
    });
    expect(store.doc("authorized_emails", "gone@club.test")).toEqual({ active: false, role: "supervisor" });
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("toFirestoreData with firebase-admin's own values", () => {
  it("makes timestamps and server timestamps of the cloud database", () => {
    // Markers become what the two factories return, also inside nested lists, while plain values
    // such as "x" and null pass through.
    const data = toFirestoreData(
      {
        timestamp: { __type: "timestamp", seconds: 1772454000, nanoseconds: 5 },
        created_at: { __type: "serverTimestamp" },
        nested: { list: [{ __type: "timestamp", seconds: 1, nanoseconds: 0 }, "x", null] },
      },
      { timestamp: (s, n) => new Timestamp(s, n), serverTimestamp: () => FieldValue.serverTimestamp() },
    );
    expect((data.timestamp as Timestamp).isEqual(new Timestamp(1772454000, 5))).toBe(true);
    expect((data.created_at as FieldValue).isEqual(FieldValue.serverTimestamp())).toBe(true);
    const nested = data.nested as { list: unknown[] };
    expect(nested.list[0]).toBeInstanceOf(Timestamp);
    expect(nested.list.slice(1)).toEqual(["x", null]);
  });
});
