/*
 * Carries the two sign-in requests over HTTP and leaves their decisions to the sign-in service.
 * Each body passes the size limit, is read as JSON and goes to the service with the client's
 * address; the service's answer then becomes the response.
 */
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { AuthServices } from "../auth/auth-services.ts";
import { clientAddress } from "../network/client-address.ts";
import type { IpNetwork } from "../network/ip-networks.ts";
import type { PeerAddress } from "../ports.ts";
import { type SignInAnswer, signInTexts } from "../services/code-sign-in.ts";

const limitBody = bodyLimit({
  maxSize: 8 * 1024,
  onError: (c) => c.json({ ok: false, error: signInTexts.invalidRequest }, 413),
});

function answerWith(c: Context, answer: SignInAnswer): Response {
  // Sign-in answers must not be kept by a browser or a proxy.
  c.header("cache-control", "no-store");
  // The waiting time in the body is repeated as the standard header, in seconds.
  if (!answer.body.ok && answer.body.retry_after_seconds !== undefined) {
    c.header("retry-after", String(answer.body.retry_after_seconds));
  }
  return c.json(answer.body, answer.status);
}

async function jsonBody(request: Request): Promise<unknown> {
  // A body that is not JSON becomes null instead of throwing, so the service has to accept any
  // value, null included.
  return request.json().catch(() => null);
}

/** The code sign-in: `POST /api/auth/request-code` and `POST /api/auth/verify-code`. */
export function authRoutes(
  auth: AuthServices,
  peer: PeerAddress,
  trustedProxies: readonly IpNetwork[] = [],
): Hono {
  const routes = new Hono();
  routes.post("/api/auth/request-code", limitBody, async (c) => {
    return answerWith(
      c,
      auth.codeSignIn.requestCode(await jsonBody(c.req.raw), clientAddress(c, peer, trustedProxies)),
    );
  });
  routes.post("/api/auth/verify-code", limitBody, async (c) => {
    return answerWith(
      c,
      await auth.codeSignIn.verifyCode(await jsonBody(c.req.raw), clientAddress(c, peer, trustedProxies)),
    );
  });
  return routes;
}
