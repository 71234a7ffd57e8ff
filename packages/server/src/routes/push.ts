import { PushRegisterBody } from "@asistencia/core";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { type AuthVariables, requireRole } from "../auth/verifier.ts";
import type { ServerContext } from "../context.ts";
import { LiveError } from "../live/live-error.ts";
import type { LiveService } from "../live/live-service.ts";
import { markFailureLogged } from "./failure-log.ts";

/**
 * `POST /api/push/register`: a device token of the signed-in account. It needs the account's Bearer
 * token and a role, and the body's `uid` must be the token's, so nobody can subscribe a device to
 * the staff's attendance on another account's behalf.
 */
export function pushRoutes(ctx: ServerContext, live: LiveService): Hono<{ Variables: AuthVariables }> {
  const app = new Hono<{ Variables: AuthVariables }>();
  app.post(
    "/register",
    bodyLimit({
      maxSize: 16 * 1024,
      onError: (c) => c.json({ ok: false, error: "La solicitud es demasiado grande." }, 400),
    }),
    requireRole(ctx.verifier),
    async (c) => {
      let raw: unknown;
      try {
        raw = await c.req.json();
      } catch {
        return c.json({ ok: false, error: "El cuerpo de la solicitud no es JSON válido." }, 400);
      }
      const body = PushRegisterBody.safeParse(raw);
      if (!body.success) return c.json({ ok: false, error: "Registro de notificaciones no válido." }, 400);
      const principal = c.get("principal");
      try {
        live.push.register(principal, body.data);
      } catch (error) {
        if (error instanceof LiveError) {
          markFailureLogged(c);
          ctx.logger.warn(`Registro push rechazado: ${error.code}`);
          return c.json({ ok: false, error: error.message }, error.status);
        }
        throw error;
      }
      return c.json({ ok: true });
    },
  );
  return app;
}
