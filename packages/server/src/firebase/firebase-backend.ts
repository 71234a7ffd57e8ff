/*
 * Connects the server to Firebase: sign-in on one side, copies to Firestore and push messages on
 * the other, both over one cached firebase-admin app. Once started, the cloud side is driven by
 * the server's events: stored punches, clock users, alerts and club changes each have a handler
 * that passes them to the writer, the outbox, the store or the push sender. Handlers don't wait
 * for the cloud, so a slow network doesn't hold up whoever emitted the event. Stopping detaches
 * the handlers first and deletes the app last.
 */
import { CLUB_CONFIG_DOCUMENT } from "@asistencia/core";
import type { App } from "firebase-admin/app";
import { sendWithRetries } from "../alerts/retry.ts";
import { alertDocumentData } from "../alerts/start-alerts.ts";
import type { AuthBackendFactory } from "../auth/auth-services.ts";
import { accountEmployeeId, accountRoleSources } from "../auth/local-verifier.ts";
import type { ServerContext } from "../context.ts";
import type { StoredAlertEvent, StoredClockUserEvent, StoredPunchEvent } from "../events.ts";
import type { ReadText } from "../ports.ts";
import { attendancePunchDetails } from "../push/attendance-details.ts";
import { CloudOutboxRepository } from "../repositories/cloud-outbox-repository.ts";
import type { Env } from "../settings.ts";
import { ClockCollectionsWriter } from "./clock-collections-writer.ts";
import { backfillCloudCollections } from "./cloud-backfill.ts";
import { CloudOutbox } from "./cloud-outbox.ts";
import { adminCloudStore } from "./cloud-store.ts";
import { type FcmMessaging, FcmPushSender } from "./fcm-sender.ts";
import { cloudTokenStore } from "./fcm-token-store.ts";
import { createFirebaseAdminApp, deleteFirebaseAdminApp } from "./firebase-app.ts";
import { FirebaseCustomTokens } from "./firebase-custom-tokens.ts";
import { type FirebaseSettings, readFirebaseSettings } from "./firebase-settings.ts";
import { FirebaseTokenVerifier } from "./firebase-verifier.ts";
import { toFirestoreData } from "./firestore-values.ts";

// One firebase-admin app per settings file, shared by sign-in and the cloud writers.
const apps = new Map<string, Promise<{ app: App; settings: FirebaseSettings }>>();

/**
 * The map holds promises rather than finished apps, so two callers that arrive together share one
 * creation. A caller that finds an entry gets the settings read when that entry was made.
 */
function firebaseApp(env: Env, readText: ReadText): Promise<{ app: App; settings: FirebaseSettings }> {
  const settings = readFirebaseSettings(env, readText);
  let entry = apps.get(settings.serviceAccountFile);
  if (!entry) {
    entry = createFirebaseAdminApp(settings.serviceAccount).then((app) => ({ app, settings }));
    apps.set(settings.serviceAccountFile, entry);
    // A failed creation is forgotten, so the next call tries again; the callers already waiting
    // still receive the rejection.
    entry.catch(() => apps.delete(settings.serviceAccountFile));
  }
  return entry;
}

/** ASISTENCIA_AUTH=firebase: Firebase Authentication checks the Bearer tokens and takes the custom tokens. */
export const firebaseAuthBackend: AuthBackendFactory = async (deps) => {
  const { app } = await firebaseApp(deps.env, deps.files.readText);
  // Imported here, not at the top, so that local mode doesn't load the library.
  const { getAuth } = await import("firebase-admin/auth");
  const auth = getAuth(app);
  const sources = accountRoleSources(deps.accounts, deps.settings.ownerEmail, deps.settings.supervisorEmails);
  return {
    verifier: new FirebaseTokenVerifier(auth, sources, deps.accounts, accountEmployeeId(deps.accounts)),
    customTokens: new FirebaseCustomTokens(
      auth,
      (uid) => {
        // Looked up at each call, so a changed email or name is picked up; an unknown uid gives
        // null.
        const account = deps.accounts.byUid(uid);
        return account ? { email: account.email, displayName: account.displayName } : null;
      },
      deps.logger,
    ),
    sessions: null,
  };
};

/**
 * A null member is a part that isn't running, because the settings switch it off or the context
 * lacks what it needs.
 */
export interface FirebaseServices {
  writer: ClockCollectionsWriter | null;
  /** Punches awaiting their Firestore copy, drained at start and retried until written. */
  outbox: CloudOutbox | null;
  push: FcmPushSender | null;
  /**
   * Stops listening, waits for the writer and the sender to go idle, then deletes the Firebase
   * app; the services can't be used afterwards.
   */
  stop(): Promise<void>;
}

/**
 * Firebase mode's cloud side, started once sign-in is up: ingested punches and clock users go to
 * Cloud Firestore, the accounts to `authorized_emails`, new punches out through Cloud Messaging.
 * Answers null in local mode.
 */
export async function startFirebaseServices(
  ctx: ServerContext,
  options: { messaging?: FcmMessaging } = {},
): Promise<FirebaseServices | null> {
  // Made before the mode is known, because local mode has to switch the queue off too.
  const outboxRepo = new CloudOutboxRepository(ctx.db);
  if (ctx.auth.settings.mode !== "firebase") {
    // No cloud copy to wait for: punches stop queueing (what a Firebase run left stays for the next).
    outboxRepo.setEnabled(false);
    return null;
  }
  // Comes after the mode check, so local mode needs no service account.
  const { app, settings } = await firebaseApp(ctx.env, ctx.files.readText);
  const { getFirestore } = await import("firebase-admin/firestore");
  const store = await adminCloudStore(getFirestore(app));
  const accounts = ctx.auth.accounts;

  // Without a writer there is also no outbox, no account copy and no backfill, as each of them
  // works through it.
  const writer = settings.writeClockCollections ? new ClockCollectionsWriter(store, ctx.logger) : null;
  let push: FcmPushSender | null = null;
  if (settings.sendPush) {
    const messaging =
      options.messaging ??
      ((await import("firebase-admin/messaging")).getMessaging(app) as unknown as FcmMessaging);
    // Undefined lets the sender's default apply, an empty map, so punches are still pushed but
    // without these details.
    const details = ctx.attendance ? attendancePunchDetails(ctx.attendance) : undefined;
    // The club's configuration is passed as a function, so a change applies to the next batch
    // without a restart.
    push = new FcmPushSender(
      messaging,
      cloudTokenStore(store, ctx.db),
      accounts,
      ctx.logger,
      () => ctx.club.config(),
      details,
    );
  }

  const attendance = ctx.attendance;
  const outbox =
    writer && attendance
      ? new CloudOutbox({
          repo: outboxRepo,
          writer,
          // The outbox works with its own rows; ingestion turns them back into the punch events
          // the writer takes.
          events: (rows) => attendance.ingestion.storedPunchEvents(rows),
          logger: ctx.logger,
          schedule: ctx.schedule,
          now: ctx.now,
        })
      : null;
  // With no outbox nothing would drain the queue, so punches must not be added to it.
  if (!outbox) outboxRepo.setEnabled(false);

  const onPunches = (punches: StoredPunchEvent[]) => {
    // The outbox is preferred because it retries; the writer is used directly only when there is
    // none, so a punch doesn't go both ways.
    void (outbox ?? writer)?.punchesStored(punches);
    // The sender logs failed token reads and sends itself and doesn't retry them, unlike the
    // alerts below.
    void push?.punchesStored(punches);
  };
  const onUsers = (users: StoredClockUserEvent[]) => {
    void writer?.usersStored(users);
  };
  // The app listens to this document and reads `/api/v1/club` again when its version moves.
  const onClub = (version: number) => {
    // The whole document is replaced and holds just the version.
    store
      .commit([{ collection: "club_config", id: CLUB_CONFIG_DOCUMENT, data: { version }, merge: false }])
      .catch((error: unknown) =>
        ctx.logger.error(`Firestore: no se pudo escribir la versión del club: ${String(error)}`),
      );
  };
  // Alerts: their documents copied to Firestore's `alerts`, new ones pushed; each retried on its own.
  const onAlerts = (alerts: StoredAlertEvent[], change: { updated: boolean }) => {
    // The alert's id names the document and the write replaces it whole, so a retry or a later
    // update lands on the same document instead of adding one.
    const writes = alerts.map((alert) => ({
      collection: "alerts" as const,
      id: alert.id,
      data: toFirestoreData(alertDocumentData(alert.document), store.values),
      merge: false,
    }));
    // Kept apart from the push, so a failed Firestore write is retried without sending the notice
    // to devices again.
    void sendWithRetries("Firestore: alertas", () => store.commit(writes), ctx.logger);
    // An updated alert only has its document rewritten; people are notified when it is new.
    if (push && !change.updated) {
      // A constant keeps the null check above valid inside the callback, since `push` is a
      // variable.
      const sender = push;
      void sendWithRetries("FCM: alertas", () => sender.alertsStored(alerts), ctx.logger);
    }
  };
  // Handlers are attached before the initial copies begin, so what is stored while those run is
  // not missed.
  ctx.events.on("punches:stored", onPunches);
  ctx.events.on("clock-users:stored", onUsers);
  ctx.events.on("club:changed", onClub);
  ctx.events.on("alerts:stored", onAlerts);
  // A club that has no data yet has nothing to announce.
  const clubVersion = ctx.club.current.version;
  if (clubVersion > 0) onClub(clubVersion);
  // The initial copies run in the background; the start resolves without waiting for them.
  void writer?.mirrorAccounts(accounts);
  void outbox?.start();
  if (writer && ctx.attendance) {
    // Copies data stored earlier. A failure is logged and leaves the running services as they are,
    // and an empty answer logs nothing.
    void backfillCloudCollections(writer, ctx.attendance, ctx.now(), settings.serviceAccount.projectId).then(
      (copied) => {
        if (copied) {
          ctx.logger.info(`Firestore: ${copied.punches} marcaciones y ${copied.users} usuarios copiados`);
        }
      },
      (error: unknown) =>
        ctx.logger.error(`Firestore: no se pudieron copiar los datos guardados: ${String(error)}`),
    );
  }
  ctx.logger.info(
    `Firebase ${settings.serviceAccount.projectId}: Firestore ${writer ? "sí" : "no"}, FCM ${push ? "sí" : "no"}`,
  );

  return {
    writer,
    outbox,
    push,
    async stop() {
      // These must be the same function objects given to `on`, or the handlers would stay
      // attached.
      ctx.events.off("punches:stored", onPunches);
      ctx.events.off("clock-users:stored", onUsers);
      ctx.events.off("club:changed", onClub);
      ctx.events.off("alerts:stored", onAlerts);
      outbox?.stop();
      // Work already queued still needs the app, so it has to finish before the app is deleted.
      await Promise.all([writer?.idle(), push?.idle()]);
      // Removed from the cache first, so a later start with the same settings file creates a new
      // app and can't be handed the deleted one.
      apps.delete(settings.serviceAccountFile);
      await deleteFirebaseAdminApp(app);
    },
  };
}
