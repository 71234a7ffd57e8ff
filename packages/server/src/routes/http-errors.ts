import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { Logger } from "../logger.ts";
import { markFailureLogged } from "./failure-log.ts";

/** Answers a refused request: `{"ok": false, "error": …}` and one log line (no secrets in it). */
export function refuse(c: Context, logger: Logger, status: ContentfulStatusCode, error: string, detail = "") {
  markFailureLogged(c);
  logger.warn(`${c.req.method} ${c.req.path} → ${status}: ${error}${detail ? ` (${detail})` : ""}`);
  return c.json({ ok: false, error }, status);
}
