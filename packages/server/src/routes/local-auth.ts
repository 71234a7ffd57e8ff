/*
 * Exposes sign-in and token refresh as two POST routes that cap the body, hand the parsed JSON to
 * the sessions service and send back the body and status it returns.
 */
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { LocalSessionsService } from "../services/local-sessions.ts";
import { sessionTexts } from "../services/local-sessions.ts";

const limitBody = bodyLimit({
  maxSize: 16 * 1024,
  onError: (c) => c.json({ ok: false, error: sessionTexts.invalidRequest }, 413),
});

/** Local mode's authentication service: custom-token sign-in and refresh-token rotation. */
export function localAuthRoutes(sessions: LocalSessionsService): Hono {
  const routes = new Hono();
  routes.post("/api/local-auth/sign-in", limitBody, async (c) => {
    // A body that is not JSON reaches the service as null instead of throwing here, so the service
    // decides the answer.
    const answer = await sessions.signIn(await c.req.json().catch(() => null));
    c.header("cache-control", "no-store");
    return c.json(answer.body, answer.status);
  });
  routes.post("/api/local-auth/refresh", limitBody, async (c) => {
    const answer = await sessions.refresh(await c.req.json().catch(() => null));
    c.header("cache-control", "no-store");
    return c.json(answer.body, answer.status);
  });
  return routes;
}
