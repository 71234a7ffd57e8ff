import type { ClubIdentity } from "@asistencia/core";
import { Hono } from "hono";
import type { AuthSettings } from "../auth/auth-settings.ts";
import type { LiveTransport } from "../ports.ts";

/**
 * `GET /config.json`: what the app needs to know at start. Public, so it carries no personal data of staff.
 * `publicCache` tells the app whether `GET /api/attendance` answers without sign-in, so it asks only then;
 * `club` is the club's name and crest address for the sign-in page (null each when the club set none);
 * `liveTransport` what the app opens its live stream on ("sse", or "websocket" where the host keeps it).
 */
export function configRoutes(
  settings: AuthSettings,
  publicCache = false,
  club: () => ClubIdentity = () => ({ name: null, crestUrl: null }),
  liveTransport: LiveTransport = "sse",
): Hono {
  const routes = new Hono();
  routes.get("/config.json", (c) => {
    c.header("cache-control", "no-store");
    return c.json({
      mode: settings.mode,
      serverUrl: settings.publicUrl ?? new URL(c.req.url).origin,
      edition: settings.edition,
      manifestUrl: settings.manifestUrl,
      publicCache,
      club: club(),
      liveTransport,
      ...(settings.mode === "firebase"
        ? { firebase: settings.firebaseWebConfig, vapidKey: settings.firebaseVapidKey }
        : {}),
    });
  });
  return routes;
}
