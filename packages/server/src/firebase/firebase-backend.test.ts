/*
 * Starts the cloud side of the server against a local HTTP server that answers as Firestore, with
 * a real SQLite database and event bus. Events are emitted as the rest of the server would emit
 * them, and the resulting documents are read back from that HTTP server. Messaging is passed in as
 * an option, so pushes are recorded instead of sent. The environment variables that point the
 * Firestore client at the local server are set before any test and removed at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emptyClub } from "../attendance-start.ts";
import { createAuthServices } from "../auth/auth-services.ts";
import { ClubHolder } from "../club/club-holder.ts";
import { clubInForce } from "../club/club-in-force.ts";
import type { ServerContext } from "../context.ts";
import { DataHealth } from "../db/data-health.ts";
import { ServerEvents } from "../events.ts";
import { nodePeerAddress } from "../host/node/client-address.ts";
import { nodeFiles } from "../host/node/node-files.ts";
import { nodeSchedule } from "../host/node/node-schedule.ts";
import { openDatabase } from "../host/node/sqlite-database.ts";
import { type Logger, silentLogger } from "../logger.ts";
import { readBaseSettings } from "../settings.ts";
import { fakeServiceAccount } from "../testing/firebase-test-support.ts";
import { FirestoreRestStandIn } from "../testing/firestore-rest-stand-in.ts";
import type { FcmMessage, FcmMessaging } from "./fcm-sender.ts";
import { startFirebaseServices } from "./firebase-backend.ts";

describe("startFirebaseServices", () => {
  const fake = fakeServiceAccount();
  const api = new FirestoreRestStandIn(fake.account.project_id);
  const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-fbs-"));
  // One database serves all the tests of this suite, so accounts created in one remain for the
  // next.
  const db = openDatabase(dir);
  beforeAll(async () => {
    // The Firestore library takes its host from this variable, so it has to be set before a client
    // is made.
    process.env.FIRESTORE_EMULATOR_HOST = await api.start();
    // Makes the library talk plain REST instead of gRPC, which is what the local server
    // understands.
    process.env.FIRESTORE_PREFER_REST = "true";
  });
  afterAll(async () => {
    await api.stop();
    // process.env outlives the suite, and a value left behind would redirect Firestore clients
    // created later in the same process.
    delete process.env.FIRESTORE_EMULATOR_HOST;
    delete process.env.FIRESTORE_PREFER_REST;
    db.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(fake.dir, { recursive: true, force: true });
  });

  // Builds a server context from a few settings. It carries no `attendance`, so
  // startFirebaseServices creates no outbox, does no backfill, and hands punches straight to the
  // writer.
  async function context(env: Record<string, string>): Promise<ServerContext> {
    // The caller's entries come last and override the two defaults.
    const fullEnv = { ASISTENCIA_DATA_DIR: dir, ASISTENCIA_CODE_DELIVERY: "outbox", ...env };
    const now = () => new Date("2026-03-02T14:00:00Z");
    const base = readBaseSettings(fullEnv);
    const auth = await createAuthServices({
      base,
      db,
      env: fullEnv,
      logger: silentLogger,
      now,
      files: nodeFiles,
    });
    const lines: string[] = [];
    const logger: Logger = {
      info: (l) => lines.push(l),
      warn: (l) => lines.push(l),
      error: (l) => lines.push(l),
    };
    return {
      settings: base,
      env: fullEnv,
      db,
      events: new ServerEvents(),
      logger,
      verifier: auth.verifier,
      auth,
      now,
      schedule: nodeSchedule(now),
      peerAddress: nodePeerAddress,
      files: nodeFiles,
      // The cloud side alone: no club, no clock side, no administration.
      club: new ClubHolder(clubInForce(emptyClub(), { clocks: [], clocksIgnoringStatus: [] }, 0)),
      dataHealth: new DataHealth(silentLogger),
    };
  }

  it("does nothing in local mode", async () => {
    // No Firebase mode is set, so the start returns before any service account is read.
    expect(await startFirebaseServices(await context({}))).toBeNull();
  });

  it("copies accounts, punches and clock users to Firestore and pushes new punches", async () => {
    const ctx = await context({
      ASISTENCIA_AUTH: "firebase",
      ASISTENCIA_FIREBASE_SERVICE_ACCOUNT: fake.file,
    });
    // The account must exist before the start, which copies the accounts to `authorized_emails`.
    const admin = ctx.auth!.accounts.upsert({
      email: "admin@club.test",
      role: "administrador",
      active: true,
    });
    // The uid has to match the account above, or the sender would drop the token for lack of an
    // account.
    api.put("fcm_tokens", `${admin.uid}_dG9r`, { uid: admin.uid, token: "device-token", active: true });
    const sent: FcmMessage[] = [];
    const messaging: FcmMessaging = {
      sendEach: async (messages) => {
        sent.push(...messages);
        return { responses: messages.map(() => ({ success: true })) };
      },
    };
    // Only messaging is replaced; the Firestore client is the real library.
    const services = (await startFirebaseServices(ctx, { messaging }))!;
    ctx.events.emit("clock-users:stored", [{ deviceUserId: "15", name: "Ana Ruiz" }]);
    ctx.events.emit("punches:stored", [
      {
        id: "p1",
        deviceUserId: "15",
        employeeName: "Ana Ruiz",
        punchedAt: "2026-03-02 07:20:00",
        eventType: "Ingreso",
        inOutMode: "0",
        deviceSerial: "K14A",
        workCode: null,
        origin: "clock",
      },
    ]);
    // The event handlers start their work without waiting for it, so the checks below have to wait
    // until the writer and the sender are idle.
    await services.writer!.idle();
    await services.push!.idle();
    // Compared exactly: the document holds these two fields and nothing else.
    expect(api.plain("authorized_emails", "admin@club.test")).toEqual({
      active: true,
      role: "administrador",
    });
    expect(api.plain("k14_users", "15")).toMatchObject({ nombre: "Ana Ruiz" });
    expect(api.plain("k14_events", "p1")).toMatchObject({ tipo: "Ingreso" });
    // The newest punch is also kept under this fixed id, besides its own document.
    expect(api.plain("k14_events", "000_latest")).toMatchObject({ id: "p1" });
    // One punch for one device gives one message.
    expect(sent.map((m) => [m.token, m.data.event_id])).toEqual([["device-token", "p1"]]);
    await services.stop();
    // Stopped: nothing more is written.
    ctx.events.emit("clock-users:stored", [{ deviceUserId: "16", name: "Luis Soto" }]);
    // A handler that was still attached would write in the background, so this leaves it time to
    // do so before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(api.plain("k14_users", "16")).toBeUndefined();
  });

  it("leaves out what the settings switch off", async () => {
    const ctx = await context({
      ASISTENCIA_AUTH: "firebase",
      ASISTENCIA_FIREBASE_SERVICE_ACCOUNT: fake.file,
      ASISTENCIA_FIREBASE_WRITE_CLOCK: "0",
      ASISTENCIA_FIREBASE_PUSH: "0",
    });
    // The answer is an object even with both parts off; null is kept for local mode.
    const services = (await startFirebaseServices(ctx))!;
    expect(services.writer).toBeNull();
    expect(services.push).toBeNull();
    // Stopping has to work without a writer or sender, and it still deletes the Firebase app.
    await services.stop();
  });
});
