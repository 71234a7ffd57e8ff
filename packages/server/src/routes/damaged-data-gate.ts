import type { MiddlewareHandler } from "hono";
import { type DataHealth, damagedDataText } from "../db/data-health.ts";
import { markFailureLogged } from "./failure-log.ts";

/**
 * While the data is damaged, `/health`, the API and the clock protocol answer 503 instead of reading
 * or writing the file: a clock keeps its punches and sends them again once a copy is restored.
 */
export function damagedDataGate(health: DataHealth): MiddlewareHandler {
  return async (c, next) => {
    if (!health.damaged) return next();
    const route = c.req.path;
    if (route === "/health" || route.startsWith("/api/")) {
      markFailureLogged(c);
      return c.json({ ok: false, error: damagedDataText }, 503);
    }
    if (route === "/iclock" || route.startsWith("/iclock/")) return c.text(damagedDataText, 503);
    return next();
  };
}
