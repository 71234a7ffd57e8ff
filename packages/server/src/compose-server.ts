import { demoAttendanceConfig } from "@asistencia/core";
import type { Hono } from "hono";
import type { ZodType } from "zod";
import { startAlertMessaging } from "./alerts/alert-channels.ts";
import type { AlertScheduler } from "./alerts/alert-scheduler.ts";
import { createAlertScheduler } from "./alerts/start-alerts.ts";
import { createApp } from "./app.ts";
import { readAttendanceSettings } from "./attendance-settings.ts";
import { emptyClub, serverClocks, startAttendance } from "./attendance-start.ts";
import { type AuthServices, type AuthServicesDeps, createAuthServices } from "./auth/auth-services.ts";
import { type HeldAddresses, readHeldAddresses } from "./auth/auth-settings.ts";
import { createHeldAccounts } from "./auth/held-accounts.ts";
import type { TokenVerifier } from "./auth/verifier.ts";
import { CLUB_FILE_ACTOR } from "./club/club-data.ts";
import type { ClubFile } from "./club/club-file.ts";
import { ClubHolder } from "./club/club-holder.ts";
import { clubInForce } from "./club/club-in-force.ts";
import type { ServerContext } from "./context.ts";
import { DataHealth } from "./db/data-health.ts";
import type { SqlDatabase } from "./db/sql-database.ts";
import { ServerEvents } from "./events.ts";
import type { FcmMessaging } from "./firebase/fcm-sender.ts";
import { createLiveService, type LiveService } from "./live/live-service.ts";
import type { StreamHubLimits } from "./live/stream-hub.ts";
import type { Logger } from "./logger.ts";
import type { AppAssets, Files, LiveTransport, MailPort, PeerAddress, Schedule } from "./ports.ts";
import { CloudOutboxRepository } from "./repositories/cloud-outbox-repository.ts";
import { loggedOf } from "./services/admin-accounts.ts";
import type { AdminServices } from "./services/admin-services.ts";
import { startAutoExitSchedule } from "./services/auto-exit.ts";
import { seedDemoAccounts } from "./services/demo-accounts.ts";
import type { BaseSettings, Env } from "./settings.ts";

/** What the host provides: the data file, its timers or alarm, the listener's peer address, e-mail. */
export interface ServerPorts {
  db: SqlDatabase;
  schedule: Schedule;
  peerAddress: PeerAddress;
  files: Files;
  /** Outbound e-mail; without it codes and alerts go by the other channels only. */
  mail?: MailPort;
  /** Results of the data file's checks (the host runs them); a fresh record when not given. */
  dataHealth?: DataHealth;
  /** The built app from the host's own store; without it, from `ASISTENCIA_APP_DIR` through `files`. */
  appAssets?: AppAssets;
  /** What the app's live stream is told to travel on; a server-sent event stream when not given. */
  liveTransport?: LiveTransport;
}

/** What a test server changes in the server it composes; production passes none. */
export interface ServerOverrides {
  /** Checks Bearer tokens instead of sign-in's own verifier (a test's fixed tokens). */
  verifier?: TokenVerifier;
  /** A club put in force as it is, neither applied into SQLite nor rebuilt from it. */
  club?: ClubFile;
  /** False: only sign-in and the live side, nobody known and no clock allowed. */
  attendance?: boolean;
  /** The addresses held as owner and supervisors, instead of the settings'. */
  held?: HeldAddresses;
  liveLimits?: Partial<StreamHubLimits>;
  /** The club settings' schemas, instead of the club's own. */
  settingSchemas?: ReadonlyMap<string, ZodType>;
  /** The code sign-in's waits and bounds, instead of its own. */
  codeSignIn?: AuthServicesDeps["codeSignIn"];
  /** Firebase mode's Cloud Messaging, instead of firebase-admin's. */
  messaging?: FcmMessaging;
}

export interface ComposeOptions {
  now: () => Date;
  logger: Logger;
  ports: ServerPorts;
  overrides?: ServerOverrides;
}

/** The server put together: its HTTP app, and the work the host starts once it listens. */
export interface ComposedServer {
  app: Hono;
  ctx: ServerContext;
  auth: AuthServices;
  live: LiveService;
  /** Null without attendance data. */
  alerts: AlertScheduler | null;
  /** Starts the scheduled and background work: automatic exits, alerts and their messages, the cloud side. */
  start(): Promise<void>;
  /** Stops what `start` began, the live streams and the club's rebuild; the host closes the file after. */
  stop(): Promise<void>;
}

/** Applies the club file's accounts and, in demo mode, the demo's; logs how codes are sent. */
function settleAccounts(
  auth: AuthServices,
  settings: BaseSettings,
  logger: Logger,
  club: { accounts: ClubFile["accounts"]; admin: AdminServices } | null,
): void {
  if (club && club.accounts.length > 0) {
    const { applied } = auth.accounts.syncFromClubFile(
      club.accounts.map((account) => ({
        email: account.email,
        phone: account.phone,
        role: account.role,
        active: account.active,
        employee_id: account.employeeId,
      })),
      (before, after) =>
        club.admin.data.record("account", after.uid, loggedOf(before), loggedOf(after), {
          actor: CLUB_FILE_ACTOR,
          personId: after.employeeId,
        }),
    );
    if (applied > 0) logger.info(`Cuentas del archivo del club aplicadas: ${applied}`);
  }
  if (settings.demo) {
    // The demo's accounts belong to the demo's people, also beside a club file.
    for (const line of seedDemoAccounts(auth.accounts, demoAttendanceConfig)) logger.info(line);
  }
  // Last, so an address the club file or the demo already gives an account keeps that account.
  for (const line of createHeldAccounts(auth)) logger.info(line);
  const channels = auth.deliveries.all.map(
    (delivery) => `${delivery.name} (${delivery.channels.join(", ")})`,
  );
  logger.info(`Ingreso ${auth.settings.mode}; envío de códigos: ${channels.join("; ")}`);
}

/**
 * The one place the server is put together, in order: sign-in, the attendance data with the club in
 * force, the administration with its accounts, the live service and the alerts. Every host and every
 * test server calls it; tests differ only by `overrides`.
 */
export async function composeServer(
  settings: BaseSettings,
  env: Env,
  options: ComposeOptions,
): Promise<ComposedServer> {
  const { now, logger, ports } = options;
  const overrides = options.overrides ?? {};
  const { db } = ports;
  const events = new ServerEvents();

  // Sign-in (accounts, codes, tokens); without a way to deliver codes the server refuses to start.
  const auth = await createAuthServices({
    base: settings,
    db,
    env,
    logger,
    now,
    mail: ports.mail,
    files: ports.files,
    ...(overrides.codeSignIn ? { codeSignIn: overrides.codeSignIn } : {}),
  });

  // The club (its file or the demo) in SQLite and in force, the clock protocol and the attendance data,
  // and the administration with sign-in's accounts.
  const attendanceStart =
    overrides.attendance === false
      ? null
      : startAttendance({
          base: settings,
          env,
          db,
          events,
          logger,
          now,
          files: ports.files,
          accounts: auth.accounts,
          held: overrides.held ?? readHeldAddresses(env),
          fixedClub: overrides.club,
          settingSchemas: overrides.settingSchemas,
        });
  const club =
    attendanceStart?.club ??
    new ClubHolder(clubInForce(emptyClub(), serverClocks(readAttendanceSettings({}), settings), 0));
  settleAccounts(
    auth,
    settings,
    logger,
    attendanceStart ? { accounts: club.current.club.accounts, admin: attendanceStart.admin } : null,
  );

  const ctx: ServerContext = {
    settings,
    env,
    db,
    events,
    logger,
    verifier: overrides.verifier ?? auth.verifier,
    auth,
    now,
    schedule: ports.schedule,
    peerAddress: ports.peerAddress,
    files: ports.files,
    mail: ports.mail,
    ...(ports.appAssets ? { appAssets: ports.appAssets } : {}),
    liveTransport: ports.liveTransport ?? "sse",
    club,
    attendance: attendanceStart?.attendance,
    admin: attendanceStart?.admin,
    dataHealth: ports.dataHealth ?? new DataHealth(logger),
  };
  const live = createLiveService(ctx, { limits: overrides.liveLimits });
  const alerts = createAlertScheduler(ctx, live);
  const app = createApp(ctx, live);

  const stops: (() => void | Promise<void>)[] = [];
  return {
    app,
    ctx,
    auth,
    live,
    alerts,
    async start() {
      // Firebase mode: clock data copied to Cloud Firestore, punches pushed through Cloud Messaging.
      if (auth.settings.mode === "firebase") {
        const { startFirebaseServices } = await import("./firebase/firebase-backend.ts");
        const firebase = await startFirebaseServices(ctx, { messaging: overrides.messaging });
        if (firebase) stops.push(() => firebase.stop());
      } else {
        // No cloud copy to wait for: punches stop queueing (what a Firebase run left stays for the next).
        new CloudOutboxRepository(db).setEnabled(false);
      }
      if (ctx.attendance) stops.push(startAutoExitSchedule(db, ctx.attendance, now, logger, ports.schedule));
      // The alerts: catch up on what is still due, then wake at the next instant one can come due.
      stops.push(await startAlertMessaging(ctx));
      if (alerts) stops.push(alerts.start(ports.schedule));
    },
    async stop() {
      const running = stops.splice(0).reverse();
      await Promise.all(running.map((stop) => stop()));
      live.close();
      attendanceStart?.stop();
    },
  };
}
