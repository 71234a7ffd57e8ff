import { createHash } from "node:crypto";
import type { Context, MiddlewareHandler } from "hono";
import type { Logger } from "../logger.ts";

const LOGGED = "failureLogged";

/** Notes that the request's failure has had its log line, so the API's catch-all does not add another. */
export function markFailureLogged(c: Context): void {
  c.set(LOGGED, true);
}

/**
 * A request path fit for the log: a live document's id (an e-mail address, a push token) is replaced
 * by a short digest that still tells repeated requests apart. At most 200 characters.
 */
export function loggablePath(path: string): string {
  const match = /^(\/api\/live\/doc\/[^/]+\/)(.+)$/.exec(path);
  const shown = match
    ? `${match[1]}#${createHash("sha256").update(match[2]!).digest("hex").slice(0, 10)}`
    : path;
  return shown.slice(0, 200);
}

/**
 * Gives every refused API request one log line (method, path, status and the refusal's `error` text):
 * refusals that no route logged itself, such as a missing token or role, a bad body or an unknown path.
 * The query string is left out, and refusal texts are fixed messages, so no secret reaches the log.
 */
export function logApiFailures(logger: () => Logger): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const status = c.res.status;
    if (status < 400 || c.get(LOGGED)) return;
    let error = "";
    if ((c.res.headers.get("content-type") ?? "").includes("application/json")) {
      const body: unknown = await c.res
        .clone()
        .json()
        .catch(() => null);
      if (body && typeof body === "object" && "error" in body && typeof body.error === "string") {
        error = `: ${body.error.slice(0, 200)}`;
      }
    }
    logger().warn(`${c.req.method} ${loggablePath(c.req.path)} → ${status}${error}`);
  };
}
