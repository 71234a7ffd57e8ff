import { type Context, Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import { readAttendanceSettings } from "./attendance-settings.ts";
import { clubIdentity } from "./club/club-identity.ts";
import type { ServerContext } from "./context.ts";
import { type DataHealth, damagedDataText } from "./db/data-health.ts";
import { StorageBusyError } from "./db/sql-database.ts";
import type { LiveService } from "./live/live-service.ts";
import type { Logger } from "./logger.ts";
import { limitAdminBody } from "./routes/admin-answers.ts";
import { adminChangeLogRoutes } from "./routes/admin-change-log.ts";
import { adminClockRoutes } from "./routes/admin-clocks.ts";
import { adminPeopleRoutes } from "./routes/admin-people.ts";
import { adminSettingRoutes } from "./routes/admin-settings.ts";
import { mountAppAssets } from "./routes/app-assets.ts";
import { attendanceReadRoutes } from "./routes/attendance-read.ts";
import { clubCrestRoutes } from "./routes/club-crest.ts";
import { damagedDataGate } from "./routes/damaged-data-gate.ts";
import { devicePunchRoutes } from "./routes/device-punches.ts";
import { deviceStatusRoutes } from "./routes/device-status.ts";
import { logApiFailures, loggablePath, markFailureLogged } from "./routes/failure-log.ts";
import { heldPunchRoutes } from "./routes/held-punches.ts";
import { iclockRoutes } from "./routes/iclock.ts";
import { liveRoutes } from "./routes/live.ts";
import { pushRoutes } from "./routes/push.ts";
import { releaseRoutes } from "./routes/releases.ts";
import { remoteMarkRoutes } from "./routes/remote-marks.ts";
import { reportRoutes } from "./routes/reports.ts";
import { securityHeaders } from "./routes/security-headers.ts";
import { mountSignInRoutes } from "./routes/sign-in.ts";

function securityHeaderOptions(ctx: ServerContext) {
  const auth = ctx.auth.settings;
  return {
    tls: ctx.settings.tlsCert !== null,
    publicUrl: auth.publicUrl ?? null,
    manifestUrl: auth.manifestUrl ?? null,
    firebase: auth.mode === "firebase",
  };
}

/**
 * What a server whose data file failed its check at start serves: the security headers, and 503 with
 * the damaged-data message everywhere, since nothing can be read from the file safely.
 */
export function createDamagedDataApp(settings: ServerContext["settings"], health: DataHealth): Hono {
  const app = new Hono();
  app.use(
    securityHeaders({ tls: settings.tlsCert !== null, publicUrl: null, manifestUrl: null, firebase: false }),
  );
  app.use(damagedDataGate(health));
  app.all("*", (c) => c.text(damagedDataText, 503));
  return app;
}

const busyText = "Los datos están ocupados por otra escritura. Inténtalo nuevamente en un momento.";

/** Another writer kept the data past the wait: 503 with when to try again, one log line. */
function busyAnswer(c: Context, error: StorageBusyError, logger: Logger): Response {
  logger.warn(`${c.req.method} ${loggablePath(c.req.path)}: datos ocupados por otra escritura`);
  c.header("retry-after", String(error.retryAfterSeconds));
  if (!c.req.path.startsWith("/api/")) return c.text(busyText, 503);
  return c.json({ ok: false, error: busyText, retry_after_seconds: error.retryAfterSeconds }, 503);
}

/** Builds the HTTP application: API routes first, then the built app with its client-side routes. */
export function createApp(ctx: ServerContext, live: LiveService): Hono {
  const app = new Hono();
  app.use(securityHeaders(securityHeaderOptions(ctx)));
  app.use(damagedDataGate(ctx.dataHealth));

  // A fault of the server itself: one log line, and for the API the same refusal shape as every other.
  app.onError((error, c) => {
    if (error instanceof HTTPException) return error.getResponse();
    markFailureLogged(c);
    if (error instanceof StorageBusyError) return busyAnswer(c, error, ctx.logger);
    ctx.logger.error(`${c.req.method} ${loggablePath(c.req.path)} falló: ${String(error).slice(0, 500)}`);
    if (c.req.path.startsWith("/api/")) {
      return c.json({ ok: false, error: "Error interno del servidor. Inténtalo nuevamente." }, 500);
    }
    return c.text("Internal Server Error", 500);
  });

  app.use(
    "/api/*",
    logApiFailures(() => ctx.logger),
  );

  // While writes fail for want of room the server is not healthy, though it still answers. `demo`
  // tells tools such as the clock simulator that this server holds the demo's people.
  app.get("/health", (c) => {
    const fault = ctx.dataHealth.writeFault;
    if (fault !== null) return c.json({ ok: false, error: fault }, 503);
    return c.json(ctx.settings.demo ? { ok: true, demo: true } : { ok: true });
  });

  // The clocks' push protocol, the attendance API, the device API and the reports.
  if (ctx.attendance) {
    app.route("/iclock", iclockRoutes(ctx, ctx.attendance));
    app.route("/", attendanceReadRoutes(ctx, ctx.attendance));
    app.route("/", deviceStatusRoutes(ctx, ctx.attendance));
    app.route("/", remoteMarkRoutes(ctx, ctx.attendance));
    app.route("/", devicePunchRoutes(ctx, ctx.attendance));
    app.route("/", reportRoutes(ctx, ctx.attendance));
    app.route("/", heldPunchRoutes(ctx, ctx.attendance));
  }

  // Sign-in, /config.json and the club's rules configuration.
  mountSignInRoutes(
    app,
    ctx.auth,
    ctx.peerAddress,
    () => ctx.club.config(),
    () => ctx.club.current.version,
    // Without the clock side the setting is still the one the app is told.
    (ctx.attendance?.settings ?? readAttendanceSettings(ctx.env)).publicCache,
    ctx.settings.trustedProxies,
    () => clubIdentity(ctx),
    ctx.liveTransport,
  );

  // The club's administration, administrators only.
  if (ctx.admin) {
    app.use("/api/v1/admin/*", limitAdminBody);
    app.route("/", adminSettingRoutes(ctx.verifier, ctx.admin.settings));
    app.route("/", clubCrestRoutes(ctx.verifier, ctx.admin.settings));
    app.route("/", adminChangeLogRoutes(ctx.verifier, ctx.admin.data.log));
    app.route("/", adminPeopleRoutes(ctx.verifier, ctx.admin.people, ctx.admin.corrections));
    app.route(
      "/",
      adminClockRoutes(ctx.verifier, ctx.admin.clocks, ctx.admin.unknownUsers, ctx.admin.accounts),
    );
  }

  // Update host: release manifest and packages.
  app.route("/", releaseRoutes(ctx));

  // Live collections, their event stream and local push (local mode's document database and messaging).
  app.route("/api/live", liveRoutes(ctx, live));
  app.route("/api/push", pushRoutes(ctx, live));

  app.all("/api/*", (c) => c.json({ ok: false, error: "Ruta no encontrada" }, 404));
  app.all("/iclock/*", (c) => c.text("Not Found", 404));

  const appAssets = ctx.appAssets;
  if (appAssets) app.on(["GET", "HEAD"], "*", (c) => appAssets(c.req.raw));
  else mountAppAssets(app, ctx.settings.appDir, ctx.files);
  return app;
}
