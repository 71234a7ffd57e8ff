import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { AuthServices } from "../auth/auth-services.ts";
import { clientAddress } from "../auth/client-address.ts";
import { signInTexts } from "../services/code-sign-in.ts";

const limitBody = bodyLimit({
  maxSize: 8 * 1024,
  onError: (c) => c.json({ ok: false, error: signInTexts.invalidRequest }, 413),
});

async function jsonBody(request: Request): Promise<unknown> {
  return request.json().catch(() => null);
}

/** The code sign-in: `POST /api/auth/request-code` and `POST /api/auth/verify-code`. */
export function authRoutes(auth: AuthServices): Hono {
  const routes = new Hono();
  routes.post("/api/auth/request-code", limitBody, async (c) => {
    const answer = auth.codeSignIn.requestCode(await jsonBody(c.req.raw), clientAddress(c));
    c.header("cache-control", "no-store");
    return c.json(answer.body, answer.status);
  });
  routes.post("/api/auth/verify-code", limitBody, async (c) => {
    const answer = await auth.codeSignIn.verifyCode(await jsonBody(c.req.raw), clientAddress(c));
    c.header("cache-control", "no-store");
    return c.json(answer.body, answer.status);
  });
  return routes;
}
