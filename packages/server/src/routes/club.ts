import { type AttendanceConfig, attendanceConfigToJson } from "@asistencia/core";
import { Hono } from "hono";
import { requireRole, type TokenVerifier } from "../auth/verifier.ts";

/** `GET /api/v1/club`: the club's rules configuration (roster, sets, corrections), for signed-in roles only. */
export function clubRoutes(verifier: TokenVerifier, config: () => AttendanceConfig): Hono {
  const routes = new Hono();
  routes.get("/api/v1/club", requireRole(verifier), (c) => {
    c.header("cache-control", "private, no-store");
    return c.json(attendanceConfigToJson(config()));
  });
  return routes;
}
