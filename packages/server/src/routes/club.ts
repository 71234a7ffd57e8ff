import { type AttendanceConfig, attendanceConfigToJson } from "@asistencia/core";
import { Hono } from "hono";
import { requireRole, type TokenVerifier } from "../auth/verifier.ts";

/** The rules configuration as both roles may read it: the people's e-mail addresses left out. */
export function publicClubJson(config: AttendanceConfig, version: number) {
  const json = attendanceConfigToJson(config);
  const roster = Object.fromEntries(
    Object.entries(json.roster ?? {}).map(([id, { email: _email, ...person }]) => [id, person]),
  );
  return { ...json, roster, version };
}

/**
 * `GET /api/v1/club`: the club's rules configuration (roster, sets, corrections) and its version, for
 * signed-in roles only. The live stream announces a new version; the app then reads this again.
 */
export function clubRoutes(
  verifier: TokenVerifier,
  config: () => AttendanceConfig,
  version: () => number = () => 0,
): Hono {
  const routes = new Hono();
  routes.get("/api/v1/club", requireRole(verifier), (c) => {
    c.header("cache-control", "private, no-store");
    return c.json(publicClubJson(config(), version()));
  });
  return routes;
}
