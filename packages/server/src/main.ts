import { readFileSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import { createSecureContext } from "node:tls";
import { errorText } from "@asistencia/core";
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
import { AccountsAdmin } from "./services/admin-accounts.ts";
import { type BaseSettings, readBaseSettings } from "./settings.ts";

/** A setting or the machine does not let the server start: one clear line, no stack trace. */
function cannotStart(error: unknown): never {
  consoleLogger.error(`No se puede iniciar el servidor: ${errorText(error)}`);
  process.exit(1);
}

/** The server's clock: real time, or (tests only) real time shifted so that start reads `testNow`. */
function clockFrom(testNow: string | null): () => Date {
  if (!testNow) return () => new Date();
  const start = Date.parse(testNow);
  if (Number.isNaN(start)) {
    throw new Error(`ASISTENCIA_TEST_NOW debe ser un instante ISO (se recibió "${testNow}")`);
  }
  const offset = start - Date.now();
  return () => new Date(Date.now() + offset);
}

/** The certificate and key, read and checked before anything else starts. */
function readTlsFiles(settings: BaseSettings): { cert: Buffer; key: Buffer } | null {
  if (!settings.tlsCert && !settings.tlsKey) return null;
  if (!settings.tlsCert || !settings.tlsKey) {
    throw new Error("ASISTENCIA_TLS_CERT y ASISTENCIA_TLS_KEY deben darse juntos");
  }
  const files = { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) };
  try {
    createSecureContext(files);
  } catch (error) {
    throw new Error(
      `ASISTENCIA_TLS_CERT y ASISTENCIA_TLS_KEY no contienen un certificado y una clave que se correspondan: ${errorText(error)}`,
    );
  }
  return files;
}

function openDataDirectory(dataDir: string) {
  try {
    return openDatabase(dataDir);
  } catch (error) {
    throw new Error(`la carpeta de datos ${dataDir} no se puede usar: ${errorText(error)}`);
  }
}

async function start(): Promise<void> {
  const settings = readBaseSettings();
  const tlsFiles = readTlsFiles(settings);
  const db = openDataDirectory(settings.dataDir);
  const now = clockFrom(settings.testNow);
  const events = new ServerEvents();

  // The club (its file or the demo), the clock protocol and the attendance data.
  const attendanceStart = startAttendance({
    base: settings,
    env: process.env,
    db,
    events,
    logger: consoleLogger,
    now,
  });

  // Sign-in (accounts, codes, tokens); without a way to deliver codes the server refuses to start.
  const auth = await startAuth({
    base: settings,
    db,
    env: process.env,
    logger: consoleLogger,
    now,
    clubAccounts: attendanceStart.club.current.accounts,
  });

  attendanceStart.admin.accounts = new AccountsAdmin(attendanceStart.admin.data, auth.accounts);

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
    admin: attendanceStart.admin,
  };

  // Firebase mode: clock data copied to Cloud Firestore, punches pushed through Cloud Messaging.
  const firebase = await startFirebaseServices(ctx);

  const app = createApp(ctx);
  const tls = tlsFiles !== null;
  const server = serve(
    {
      fetch: app.fetch,
      port: settings.port,
      hostname: settings.host,
      ...(tls ? { createServer: createHttpsServer, serverOptions: tlsFiles } : {}),
    },
    (info) => {
      const scheme = tls ? "https" : "http";
      const host = settings.host === "0.0.0.0" ? "localhost" : settings.host;
      consoleLogger.info(`Asistencia escuchando en ${scheme}://${host}:${info.port}/`);
    },
  );
  // For example the port is taken by another program.
  server.on("error", (error) =>
    cannotStart(new Error(`no se puede escuchar en ${settings.host}:${settings.port}: ${errorText(error)}`)),
  );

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
}

await start().catch(cannotStart);
