import { readFileSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import { createSecureContext } from "node:tls";
import { errorText } from "@asistencia/core";
import { serve } from "@hono/node-server";
import { createDamagedDataApp } from "../../app.ts";
import { composeServer } from "../../compose-server.ts";
import { DataHealth, isDamagedFileError } from "../../db/data-health.ts";
import { consoleLogger } from "../../logger.ts";
import { securityHeaderEntries } from "../../routes/security-headers.ts";
import { type BaseSettings, readBaseSettings } from "../../settings.ts";
import { readBackupSettings, startDailyBackups } from "./backup.ts";
import {
  answerClientErrors,
  closeSilentConnections,
  limitBodyTime,
  limitConnections,
  readConnectionSettings,
  timeoutServerOptions,
} from "./connection-limits.ts";
import { checkDataFile, startDailyIntegrityCheck } from "./data-checks.ts";
import { nodePorts } from "./node-ports.ts";
import { type NodeDatabase, openDatabase } from "./sqlite-database.ts";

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

/**
 * Opens the data file and runs `quick_check` on it; answers null (the finding logged) when the file is
 * damaged, so that the server still starts and says so instead of serving from a broken file.
 */
function openCheckedDatabase(dataDir: string, health: DataHealth): NodeDatabase | null {
  let db: NodeDatabase;
  try {
    db = openDatabase(dataDir);
  } catch (error) {
    if (!isDamagedFileError(error)) {
      throw new Error(`la carpeta de datos ${dataDir} no se puede usar: ${errorText(error)}`);
    }
    health.markDamaged("al abrir el archivo", errorText(error));
    return null;
  }
  if (checkDataFile(health, db.native, "quick_check", "al iniciar")) return db;
  db.close();
  return null;
}

type TlsFiles = ReturnType<typeof readTlsFiles>;

/** Listens with the header and body time-outs and the connection caps of the settings. */
function listen(
  settings: BaseSettings,
  tlsFiles: TlsFiles,
  app: { fetch: Parameters<typeof serve>[0]["fetch"] },
) {
  const tls = tlsFiles !== null;
  const connections = readConnectionSettings(process.env);
  const serverOptions = { ...timeoutServerOptions(connections), ...tlsFiles };
  const server = serve(
    {
      fetch: app.fetch,
      port: settings.port,
      hostname: settings.host,
      serverOptions,
      ...(tls ? { createServer: createHttpsServer } : {}),
    },
    (info) => {
      const scheme = tls ? "https" : "http";
      const host = settings.host === "0.0.0.0" ? "localhost" : settings.host;
      consoleLogger.info(`Asistencia escuchando en ${scheme}://${host}:${info.port}/`);
    },
  );
  limitConnections(server, connections, consoleLogger);
  closeSilentConnections(server, connections.headersTimeoutMs, tls);
  // What the server answers without the app (time-outs, unreadable requests) carries its headers too.
  const headers = securityHeaderEntries({ tls, publicUrl: null, manifestUrl: null, firebase: false });
  answerClientErrors(server, headers);
  limitBodyTime(server, connections.bodyTimeoutMs, headers);
  // For example the port is taken by another program.
  server.on("error", (error) =>
    cannotStart(new Error(`no se puede escuchar en ${settings.host}:${settings.port}: ${errorText(error)}`)),
  );
  return server;
}

/** A damaged data file: only the 503 answers are served, until a copy is restored. */
function serveDamagedData(settings: BaseSettings, tlsFiles: TlsFiles, health: DataHealth): void {
  const server = listen(settings, tlsFiles, createDamagedDataApp(settings, health));
  const shutdown = () => server.close(() => process.exit(0));
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
}

async function start(): Promise<void> {
  const settings = readBaseSettings(process.env);
  const tlsFiles = readTlsFiles(settings);
  const backups = readBackupSettings(process.env);
  const dataHealth = new DataHealth(consoleLogger);
  const checked = openCheckedDatabase(settings.dataDir, dataHealth);
  if (!checked) return serveDamagedData(settings, tlsFiles, dataHealth);
  const db: NodeDatabase = checked;
  // A full disk shows in /health until a write goes through again.
  db.reportWritesTo(dataHealth);
  const now = clockFrom(settings.testNow);
  const server = await composeServer(settings, process.env, {
    now,
    logger: consoleLogger,
    ports: nodePorts(db, now, { dataHealth }),
  });

  // The daily integrity_check and, with a backup folder, the daily copy.
  const stopChecks = startDailyIntegrityCheck(db.native, dataHealth);
  const backupDir = backups.dir;
  const stopBackups = backupDir
    ? startDailyBackups({
        db: db.native,
        dataDir: settings.dataDir,
        settings: { ...backups, dir: backupDir },
        logger: consoleLogger,
        now,
      })
    : () => undefined;

  await server.start();
  const listener = listen(settings, tlsFiles, server.app);

  function shutdown() {
    stopChecks();
    stopBackups();
    listener.close();
    // Cloud writes already under way get a few seconds to finish.
    void Promise.race([server.stop(), new Promise((resolve) => setTimeout(resolve, 3_000))])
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
