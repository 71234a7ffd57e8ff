/*
 * Builds the router that reads and writes one named setting at a time. A request passes the role
 * check, then the key check; a write then has its body parsed and goes to the store, whose result
 * status is turned into the HTTP answer.
 */
import { SettingPutBody } from "@asistencia/core";
import { Hono } from "hono";
import { type AuthVariables, requireRole, type TokenVerifier } from "../auth/verifier.ts";
import type { ClubSettings } from "../club/club-settings.ts";
import { actorOf, conflict, invalidZod, notFound, parseBody } from "./admin-answers.ts";

const UNKNOWN = "Ese ajuste no existe.";

/** `GET`/`PUT /api/v1/admin/settings/:key`: the club's named settings, administrators only. */
export function adminSettingRoutes(
  verifier: TokenVerifier,
  settings: ClubSettings,
): Hono<{ Variables: AuthVariables }> {
  const routes = new Hono<{ Variables: AuthVariables }>();
  // Hono runs handlers in the order they are registered, so this must stay above the routes it
  // guards.
  routes.use("/api/v1/admin/settings/*", requireRole(verifier, ["administrador"]));
  routes.get("/api/v1/admin/settings/:key", (c) => {
    const key = c.req.param("key");
    if (!settings.isKnown(key)) return notFound(c, UNKNOWN);
    return c.json({ ok: true, setting: settings.get(key) });
  });
  routes.put("/api/v1/admin/settings/:key", async (c) => {
    const key = c.req.param("key");
    // Checked before the body is parsed: an unknown key gets 404 even when its body is malformed.
    if (!settings.isKnown(key)) return notFound(c, UNKNOWN);
    const body = await parseBody(c, SettingPutBody);
    if (!body.ok) return body.response;
    // The body's shape was checked above; the value itself is judged by the store, together with
    // the version.
    const result = settings.put(key, body.data.version, body.data.value, actorOf(c));
    if (result.status === "invalid") return invalidZod(c, result.error);
    if (result.status === "unknown") return notFound(c, UNKNOWN);
    // The current setting goes back with the refusal, so the client can show it and retry with its
    // version.
    if (result.status === "conflict") return conflict(c, result.current);
    return c.json({ ok: true, setting: result.setting });
  });
  return routes;
}
