/*
 * Drives adminCloudStore through firebase-admin's own Firestore client, with a local HTTP server
 * answering in place of the cloud. The app, the store and that server are made once and shared,
 * while documents and the request log are cleared before each test. The tests reach the store
 * directly and through ClockCollectionsWriter and cloudTokenStore, then read back what the server
 * holds.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { App } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nodeFiles } from "../host/node/node-files.ts";
import { openDatabase } from "../host/node/sqlite-database.ts";
import { type Logger, silentLogger } from "../logger.ts";
import { fakeServiceAccount, testPunch } from "../testing/firebase-test-support.ts";
import { FirestoreRestStandIn } from "../testing/firestore-rest-stand-in.ts";
import { ClockCollectionsWriter } from "./clock-collections-writer.ts";
import { adminCloudStore, type CloudStore } from "./cloud-store.ts";
import { cloudTokenStore } from "./fcm-token-store.ts";
import { createFirebaseAdminApp, deleteFirebaseAdminApp } from "./firebase-app.ts";
import { readServiceAccount } from "./firebase-settings.ts";

const punch = (id: string, punchedAt: string) => testPunch(id, punchedAt);

// firebase-admin's own Firestore client (REST transport) against a stand-in of the project's API.
describe("adminCloudStore through firebase-admin", () => {
  const fake = fakeServiceAccount();
  const api = new FirestoreRestStandIn(fake.account.project_id);
  let app: App;
  let store: CloudStore;
  beforeAll(async () => {
    const host = await api.start();
    // Has to be set before the client is made, because the Firestore library takes its host from
    // this variable; otherwise the requests would head for the real service.
    process.env.FIRESTORE_EMULATOR_HOST = host;
    app = await createFirebaseAdminApp(readServiceAccount(fake.file, nodeFiles.readText));
    const firestore = getFirestore(app);
    // Firestore accepts settings only before the client's first use, so this comes ahead of
    // adminCloudStore. Without it the client would use gRPC.
    firestore.settings({ preferRest: true });
    store = await adminCloudStore(firestore);
  });
  afterAll(async () => {
    await deleteFirebaseAdminApp(app);
    await api.stop();
    // The variable is process-wide, so it is removed once the client is gone.
    delete process.env.FIRESTORE_EMULATOR_HOST;
    rmSync(fake.dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    api.docs.clear();
    api.requests.length = 0;
  });

  it("writes punches in one commit with timestamps and server times, then 000_latest in a transaction", async () => {
    const writer = new ClockCollectionsWriter(store, silentLogger, async () => undefined);
    await writer.punchesStored([punch("p1", "2026-03-02 07:20:00"), punch("p2", "2026-03-02 18:05:00")]);
    // 07:20 in Lima is stored as the instant 12:20 UTC. created_at is filled in on the server's
    // side, so only its type is checked.
    expect(api.plain("k14_events", "p1")).toMatchObject({
      user_id: "15",
      nombre: "ANA RUIZ",
      timestamp: { timestamp: "2026-03-02T12:20:00.000Z" },
      timestamp_lima: "2026-03-02 07:20:00",
      created_at: { timestamp: expect.any(String) },
    });
    expect(api.plain("k14_events", "000_latest")).toMatchObject({ id: "p2" });
    // The first commit carries both punches; the batchGet reads 000_latest inside the transaction,
    // and the second commit replaces it. The transaction keeps another writer from slipping in
    // between the comparison and the write.
    expect(api.requests.map((r) => r.method)).toEqual(["commit", "batchGet", "commit"]);

    // An older punch arriving late leaves 000_latest alone.
    await writer.punchesStored([punch("p0", "2026-03-02 06:00:00")]);
    expect(api.plain("k14_events", "000_latest")).toMatchObject({ id: "p2" });
  });

  it("merges clock users into what the document holds", async () => {
    // The writer does not send cargo, so it survives only because the write merges; nombre is sent
    // and therefore replaced.
    api.put("k14_users", "15", { cargo: "Vigilante", nombre: "ANA" });
    await new ClockCollectionsWriter(store, silentLogger, async () => undefined).usersStored([
      { deviceUserId: "15", name: "Ana Ruiz" },
    ]);
    expect(api.plain("k14_users", "15")).toMatchObject({
      cargo: "Vigilante",
      nombre: "Ana Ruiz",
      name: "Ana Ruiz",
    });
  });

  it("finds documents by field and survives an outage by retrying", async () => {
    api.put("fcm_tokens", "u1_a", { uid: "u1", token: "a", active: true });
    api.put("fcm_tokens", "u1_b", { uid: "u1", token: "b", active: false });
    expect((await store.where("fcm_tokens", "active", true)).map((d) => d.id)).toEqual(["u1_a"]);
    expect(await store.where("fcm_tokens", "token", "zzz")).toEqual([]);

    const lines: string[] = [];
    const logger: Logger = { ...silentLogger, error: (line) => lines.push(line) };
    // One failure is within the three attempts, so the document is written, and the empty log
    // shows that no error was final.
    api.failNext = 1;
    await new ClockCollectionsWriter(store, logger, async () => undefined).usersStored([
      { deviceUserId: "16", name: "Luis" },
    ]);
    expect(api.plain("k14_users", "16")).toMatchObject({ nombre: "Luis" });
    expect(lines).toEqual([]);
  });

  it("switches a dead token's documents off, keeping their other fields", async () => {
    // Two documents of different users hold token a. deactivate goes by the token, not by the
    // document, so it switches both off and answers 2.
    api.put("fcm_tokens", "u1_a", { uid: "u1", token: "a", active: true, email: "ana@club.pe" });
    api.put("fcm_tokens", "u2_a", { uid: "u2", token: "a", active: true });
    const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-fbt-"));
    const db = openDatabase(dir);
    const tokens = cloudTokenStore(store, db);
    expect((await tokens.activeTargets()).map((t) => t.uid).sort()).toEqual(["u1", "u2"]);
    expect(await tokens.deactivate("a", "messaging/registration-token-not-registered")).toBe(2);
    // The email is still there, so the deactivation merged its fields instead of replacing the
    // document.
    expect(api.plain("fcm_tokens", "u1_a")).toMatchObject({
      uid: "u1",
      email: "ana@club.pe",
      active: false,
      deactivated_reason: "messaging/registration-token-not-registered",
      updatedAt: { timestamp: expect.any(String) },
    });
    expect(await tokens.activeTargets()).toEqual([]);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
