import { readFileSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import { serve } from "@hono/node-server";
import { createApp } from "./app.ts";
import type { TokenVerifier } from "./auth/verifier.ts";
import type { ServerContext } from "./context.ts";
import { openDatabase } from "./db/database.ts";
import { ServerEvents } from "./events.ts";
import { consoleLogger } from "./logger.ts";
import { readBaseSettings } from "./settings.ts";

const settings = readBaseSettings();
const db = openDatabase(settings.dataDir);

// Until sign-in exists every token is refused, so no data route can be reached without one.
const refuseAll: TokenVerifier = { verify: async () => null };

const ctx: ServerContext = {
  settings,
  env: process.env,
  db,
  events: new ServerEvents(),
  logger: consoleLogger,
  verifier: refuseAll,
  now: settings.fixedNow ? () => new Date(settings.fixedNow!) : () => new Date(),
};

const app = createApp(ctx);
const tls = settings.tlsCert && settings.tlsKey;
const server = serve(
  {
    fetch: app.fetch,
    port: settings.port,
    hostname: settings.host,
    ...(tls
      ? {
          createServer: createHttpsServer,
          serverOptions: { cert: readFileSync(settings.tlsCert!), key: readFileSync(settings.tlsKey!) },
        }
      : {}),
  },
  (info) => {
    const scheme = tls ? "https" : "http";
    const host = settings.host === "0.0.0.0" ? "localhost" : settings.host;
    console.log(`Asistencia escuchando en ${scheme}://${host}:${info.port}/`);
  },
);

function shutdown() {
  server.close();
  db.close();
  process.exit(0);
}
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
