/*
 * Exercises FcmPushSender with the real token store and accounts over a temporary SQLite database,
 * while the cloud documents live in memory and messaging is an object that records what it is
 * given. Device tokens come in by two ways, cloud documents and local registrations, and
 * cloudTokenStore merges them before the sender filters by account. The tests then look at the
 * recorded messages, the changed documents and the log lines. Counts returned by punchesStored are
 * messages delivered, that is punches times devices, not punches.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { emptyAttendanceConfig } from "@asistencia/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoredPunchEvent } from "../events.ts";
import { type NodeDatabase, openDatabase } from "../host/node/sqlite-database.ts";
import { type Logger, silentLogger } from "../logger.ts";
import type { AccountRow } from "../repositories/account-repository.ts";
import { LiveDocumentRepository } from "../repositories/live-document-repository.ts";
import { AccountsService } from "../services/accounts.ts";
import { MemoryCloudStore, SERVER_TIME } from "../testing/firebase-test-support.ts";
import {
  type FcmMessage,
  type FcmMessaging,
  FcmPushSender,
  type FcmSendResult,
  tokenTag,
} from "./fcm-sender.ts";
import { cloudTokenStore } from "./fcm-token-store.ts";

// The club has set nothing up: notices carry what the server judged.
const noClub = () => emptyAttendanceConfig;

/**
 * Its id comes back twice in a message: as `event_id` in the data and as the Android notification
 * tag.
 */
const punch: StoredPunchEvent = {
  id: "p1",
  deviceUserId: "15",
  employeeName: "ANA RUIZ",
  punchedAt: "2026-03-02 07:20:00",
  eventType: "Ingreso",
  inOutMode: "0",
  deviceSerial: "K14A",
  workCode: null,
  origin: "clock",
};

/** Messaging that answers per token: a code fails that token, anything else delivers. */
class FakeMessaging implements FcmMessaging {
  /**
   * One inner array per sendEach call, so a test can check both the messages and how they were
   * split.
   */
  readonly sent: FcmMessage[][] = [];
  constructor(private readonly failures: Record<string, string> = {}) {}
  async sendEach(messages: FcmMessage[]): Promise<{ responses: FcmSendResult[] }> {
    this.sent.push(messages);
    return {
      responses: messages.map((message) => {
        // Codes are looked up by token, so a listed token fails for every message sent to it; an
        // unlisted one gives undefined and counts as delivered.
        const code = this.failures[message.token];
        return code ? { success: false, error: { code, message: "refused" } } : { success: true };
      }),
    };
  }
}

describe("FcmPushSender", () => {
  let dir: string;
  let db: NodeDatabase;
  let accounts: AccountsService;
  let admin: AccountRow;
  let sup: AccountRow;
  let gone: AccountRow;
  let registrations: LiveDocumentRepository;
  // Each test gets its own directory and database, so tokens switched off or registered in one
  // test can't change the targets of the next.
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-fcm-"));
    db = openDatabase(dir);
    accounts = new AccountsService(db, () => new Date("2026-03-02T14:00:00Z"));
    admin = accounts.upsert({ email: "admin@club.test", role: "administrador", active: true });
    sup = accounts.upsert({ email: "super@club.test", role: "supervisor", active: true });
    // The account exists but is inactive, which tests the sender's account filter separately from
    // the case of an unknown uid.
    gone = accounts.upsert({ email: "gone@club.test", role: "supervisor", active: false });
    // Works on the same database that the tests hand to cloudTokenStore, so rows put here are seen
    // by the sender.
    registrations = new LiveDocumentRepository(db);
  });
  afterEach(() => {
    // The database is closed before its directory goes, since some systems refuse to delete open
    // files.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Puts a document straight into the store. The sender's side reads only the fields, so the id
  // just has to differ per uid and token; base64url keeps slashes out of the path.
  function tokenDoc(store: MemoryCloudStore, uid: string, token: string, active: boolean) {
    store.docs.set(`fcm_tokens/${uid}_${Buffer.from(token).toString("base64url")}`, {
      uid,
      token,
      active,
      platform: "web",
    });
  }

  // Of the candidates only tok-admin and tok-sup survive: tok-off is inactive, tok-gone belongs to
  // an inactive account, and "stranger" has no account.
  it("sends the local mode's data keys to every active token of an active account, once per token", async () => {
    const store = new MemoryCloudStore();
    tokenDoc(store, admin.uid, "tok-admin", true);
    tokenDoc(store, sup.uid, "tok-sup", true);
    tokenDoc(store, sup.uid, "tok-off", false);
    tokenDoc(store, gone.uid, "tok-gone", true);
    tokenDoc(store, "stranger", "tok-stranger", true);
    // The document for the same uid and token says inactive, and that wins over this registration.
    registrations.putRegistration("tok-off", sup.uid, "web", "2026-03-02T14:00:00Z");
    // The same uid and token as the active document, so the two sources must collapse into one
    // message.
    registrations.putRegistration("tok-admin", admin.uid, "android", "2026-03-02T14:00:00Z");
    // A token of local mode: its account is active, so only the LocalPushToken check keeps it out.
    registrations.putRegistration("local-AAAAAAAAAAAAAAAAAAAAAAAA", admin.uid, "web", "2026-03-02T14:00:00Z");
    const messaging = new FakeMessaging();
    const sender = new FcmPushSender(
      messaging,
      cloudTokenStore(store, db),
      accounts,
      silentLogger,
      noClub,
      () => new Map([["p1", { cargo: "Vigilante", shift: "day", late: true }]]),
    );
    // One punch for two devices makes two deliveries.
    expect(await sender.punchesStored([punch])).toBe(2);
    const messages = messaging.sent.flat();
    expect(messages.map((m) => m.token).sort()).toEqual(["tok-admin", "tok-sup"]);
    const message = messages[0]!;
    // Either message will do here, because the data depends on the punch and not on the token. The
    // boolean `late` from the details arrives as the text "true".
    expect(message.data).toMatchObject({
      device_user_id: "15",
      employee_name: "ANA RUIZ",
      cargo: "Vigilante",
      shift: "day",
      punched_at_lima: "2026-03-02 07:20:00",
      event_type: "Ingreso",
      canonical_event_type: "INGRESO",
      event_id: "p1",
      late: "true",
      title: "TARDANZA",
    });
    // Cloud Messaging accepts only strings as data values; a number or boolean would make it
    // refuse the message.
    expect(Object.values(message.data).every((value) => typeof value === "string")).toBe(true);
    // Keys Cloud Messaging reserves for itself never appear in the data.
    expect(
      Object.keys(message.data).filter((key) => /^(from|message_type|notification|google|gcm)/.test(key)),
    ).toEqual([]);
    // Android replaces a shown notification that has the same tag, so a repeated notice of one
    // punch doesn't pile up.
    expect(message.android).toMatchObject({
      priority: "high",
      notification: { title: "TARDANZA", tag: "p1" },
    });
    // A top-level notification would also reach browsers, which could then show a notice besides
    // the service worker's own.
    expect(message).not.toHaveProperty("notification");
  });

  it("switches off tokens that fail for good and keeps the ones that fail for now", async () => {
    const store = new MemoryCloudStore();
    tokenDoc(store, admin.uid, "tok-dead", true);
    tokenDoc(store, sup.uid, "tok-busy", true);
    registrations.putRegistration("tok-dead", admin.uid, "web", "2026-03-02T14:00:00Z");
    const lines: string[] = [];
    const logger: Logger = {
      info: (l) => lines.push(l),
      warn: (l) => lines.push(l),
      error: (l) => lines.push(l),
    };
    // The first code is in PERMANENT_TOKEN_ERRORS and leads to deactivation; the second is not, so
    // it is only logged as a warning.
    const messaging = new FakeMessaging({
      "tok-dead": "messaging/registration-token-not-registered",
      "tok-busy": "messaging/server-unavailable",
    });
    const sender = new FcmPushSender(messaging, cloudTokenStore(store, db), accounts, logger, noClub);
    // Two punches for two tokens make four messages, all refused, hence 0.
    expect(await sender.punchesStored([punch, { ...punch, id: "p2" }])).toBe(0);
    const dead = store
      .ids("fcm_tokens")
      .map((id) => store.doc("fcm_tokens", id)!)
      .find((d) => d.token === "tok-dead");
    expect(dead).toMatchObject({
      active: false,
      deactivated_reason: "messaging/registration-token-not-registered",
      updatedAt: SERVER_TIME,
    });
    // Deactivation also removes the token's row from the local database, not just the cloud
    // document's active state.
    expect(registrations.registrations().some((r) => r.token === "tok-dead")).toBe(false);
    // tok-dead failed twice, once per punch, but the sender collects dead tokens in a map and
    // switches each off once.
    expect(lines.filter((line) => line.includes("desactivado"))).toHaveLength(1);
    expect(lines.join("\n")).not.toContain("tok-");
    expect(lines.join("\n")).toContain(tokenTag("tok-busy"));

    // The next punch goes only to the live token.
    messaging.sent.length = 0;
    // Targets are read anew for every batch, so the deactivation takes effect without a new
    // sender.
    await sender.punchesStored([punch]);
    expect(messaging.sent.flat().map((m) => m.token)).toEqual(["tok-busy"]);
  });

  it("logs a failed send and a failed token read without throwing", async () => {
    const store = new MemoryCloudStore();
    tokenDoc(store, admin.uid, "tok-a", true);
    const lines: string[] = [];
    const logger: Logger = { ...silentLogger, error: (l) => lines.push(l) };
    // Rejects the whole call, unlike FakeMessaging, which answers with a failure per message.
    const broken: FcmMessaging = { sendEach: async () => Promise.reject(new Error("app/network-error")) };
    const sender = new FcmPushSender(broken, cloudTokenStore(store, db), accounts, logger, noClub);
    expect(await sender.punchesStored([punch])).toBe(0);
    // One failed read is enough: activeTargets awaits its two queries with Promise.all, which
    // rejects if either does.
    store.failNext = 1;
    expect(await sender.punchesStored([punch])).toBe(0);
    expect(lines).toEqual([
      "FCM: envío fallido (1 mensajes): app/network-error",
      "FCM: no se pudieron leer los tokens: UNAVAILABLE: backend down",
    ]);
  });

  it("sends in chunks of 500", async () => {
    const store = new MemoryCloudStore();
    // All 600 tokens belong to one account; duplicates are dropped by token, not by account, so
    // each device still gets its message.
    for (let i = 0; i < 600; i++) tokenDoc(store, admin.uid, `tok-${i}`, true);
    const messaging = new FakeMessaging();
    const sender = new FcmPushSender(messaging, cloudTokenStore(store, db), accounts, silentLogger, noClub);
    expect(await sender.punchesStored([punch])).toBe(600);
    expect(messaging.sent.map((chunk) => chunk.length)).toEqual([500, 100]);
  });
});
