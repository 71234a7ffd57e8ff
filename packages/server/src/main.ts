import { readFileSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import { createSecureContext } from "node:tls";
import { serve } from "@hono/node-server";
import { createApp } from "./app.ts";
import { startAttendance } from "./attendance-start.ts";
import { startAuth } from "./auth/start-auth.ts";
import type { ServerContext } from "./context.ts";
import { openDatabase } from "./db/database.ts";
import { ServerEvents } from "./events.ts";
// Also makes ASISTENCIA_AUTH=firebase available to sign-in.
import { startFirebaseServices } from "./firebase/firebase-backend.ts";
import { consoleLogger } from "./logger.ts";
import { readBaseSettings } from "./settings.ts";

/** A setting or the machine does not let the server start: one clear line, no stack trace. */
function cannotStart(error: unknown): never {
  console.error(`No se puede iniciar el servidor: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

function orCannotStart<T>(start: () => T): T {
  try {
    return start();
  } catch (error) {
    return cannotStart(error);
  }
}

const settings = orCannotStart(() => readBaseSettings());

/** The server's clock: real time, or (tests only) real time shifted so that start reads `testNow`. */
function clockFrom(testNow: string | null): () => Date {
  if (!testNow) return () => new Date();
  const start = Date.parse(testNow);
  if (Number.isNaN(start)) throw new Error(`ASISTENCIA_TEST_NOW must be an ISO instant, got "${testNow}"`);
  const offset = start - Date.now();
  return () => new Date(Date.now() + offset);
}
// The certificate and key, read and checked before anything else starts.
const tlsFiles = orCannotStart(() => {
  if (!settings.tlsCert && !settings.tlsKey) return null;
  if (!settings.tlsCert || !settings.tlsKey) {
    throw new Error("ASISTENCIA_TLS_CERT and ASISTENCIA_TLS_KEY must be given together");
  }
  const files = { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) };
  try {
    createSecureContext(files);
  } catch (error) {
    throw new Error(
      `ASISTENCIA_TLS_CERT and ASISTENCIA_TLS_KEY do not hold a matching certificate and key: ${(error as Error).message}`,
    );
  }
  return files;
});

const db = orCannotStart(() => {
  try {
    return openDatabase(settings.dataDir);
  } catch (error) {
    throw new Error(`the data directory ${settings.dataDir} cannot be used: ${(error as Error).message}`);
  }
});

const now = orCannotStart(() => clockFrom(settings.testNow));
const events = new ServerEvents();

// The club (its file or the demo), the clock protocol and the attendance data.
const attendanceStart = (() => {
  try {
    return startAttendance({ base: settings, env: process.env, db, events, logger: consoleLogger, now });
  } catch (error) {
    console.error(`No se puede iniciar el servidor: ${(error as Error).message}`);
    process.exit(1);
  }
})();

// Sign-in (accounts, codes, tokens); without a way to deliver codes the server refuses to start.
const auth = await startAuth({
  base: settings,
  db,
  env: process.env,
  logger: consoleLogger,
  now,
  clubAccounts: attendanceStart.club.accounts,
}).catch((error: Error) => {
  console.error(`No se puede iniciar el servidor: ${error.message}`);
  process.exit(1);
});

const ctx: ServerContext = {
  settings,
  env: process.env,
  db,
  events,
  logger: consoleLogger,
  verifier: auth.verifier,
  auth,
  now,
  club: attendanceStart.club,
  attendance: attendanceStart.attendance,
};

// Firebase mode: clock data copied to Cloud Firestore, punches pushed through Cloud Messaging.
const firebase = await startFirebaseServices(ctx).catch((error: Error) => {
  console.error(`No se puede iniciar el servidor: ${error.message}`);
  process.exit(1);
});

const app = createApp(ctx);
const tls = tlsFiles !== null;
const server = serve(
  {
    fetch: app.fetch,
    port: settings.port,
    hostname: settings.host,
    ...(tls
      ? {
          createServer: createHttpsServer,
          serverOptions: tlsFiles,
        }
      : {}),
  },
  (info) => {
    const scheme = tls ? "https" : "http";
    const host = settings.host === "0.0.0.0" ? "localhost" : settings.host;
    console.log(`Asistencia escuchando en ${scheme}://${host}:${info.port}/`);
  },
);
// For example the port is taken by another program.
server.on("error", (error) => cannotStart(error));

function shutdown() {
  attendanceStart.stop();
  server.close();
  // Cloud writes already under way get a few seconds to finish.
  const cloud = firebase
    ? Promise.race([firebase.stop(), new Promise((resolve) => setTimeout(resolve, 3_000))])
    : null;
  void Promise.resolve(cloud)
    .catch(() => undefined)
    .finally(() => {
      db.close();
      process.exit(0);
    });
}
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
