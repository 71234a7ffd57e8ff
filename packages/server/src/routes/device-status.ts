/*
 * Lets administrators and supervisors read the state of the clocks, worked out anew for each
 * request.
 */
import { Hono } from "hono";
import { type AuthVariables, requireRole } from "../auth/verifier.ts";
import { clockStatuses } from "../clock/clock-status.ts";
import type { ServerContext } from "../context.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";

/** The clocks' status for the staff: last contact, last punch, punches today, online. */
export function deviceStatusRoutes(
  ctx: ServerContext,
  data: AttendanceServices,
): Hono<{ Variables: AuthVariables }> {
  const app = new Hono<{ Variables: AuthVariables }>();
  const staff = requireRole(ctx.verifier, ["administrador", "supervisor"]);
  // The current time is read per request, so a silent clock turns offline without any new data
  // arriving.
  app.get("/api/device/status", staff, (c) => c.json({ devices: clockStatuses(data, ctx.now()) }));
  return app;
}
