import type { Context, MiddlewareHandler } from "hono";
import type { Logger } from "../logger.ts";

const LOGGED = "failureLogged";

/** Notes that the request's failure has had its log line, so the API's catch-all does not add another. */
export function markFailureLogged(c: Context): void {
  c.set(LOGGED, true);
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
    logger().warn(`${c.req.method} ${c.req.path.slice(0, 200)} → ${status}${error}`);
  };
}
