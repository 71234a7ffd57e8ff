/*
 * Stores the club's crest as one versioned setting and serves it as an image. Upload and removal
 * go through the same write step, which checks the version, saves under the acting administrator's
 * name and turns a conflict into an answer. Administrators get only a summary of the setting; the
 * bytes leave through the public route alone.
 */
import { ClubCrest, type ClubSetting, crestProblem, crestTypeOf } from "@asistencia/core";
import { Hono } from "hono";
import { type AuthVariables, requireRole, type TokenVerifier } from "../auth/verifier.ts";
import { CLUB_CREST_SETTING } from "../club/club-entities.ts";
import type { ClubSettings } from "../club/club-settings.ts";
import { actorOf, conflict, invalidField, queryVersion } from "./admin-answers.ts";

/** A crest setting as answered: its kind, size and version, without the bytes. */
function crestInfo(setting: ClubSetting | null) {
  if (setting === null) return null;
  // A stored value that does not parse as a crest is summarised as null, the same as a removed
  // one, and its version is still given.
  const crest = ClubCrest.nullable().safeParse(setting.value);
  const value = crest.success && crest.data ? { type: crest.data.type, size: crest.data.size } : null;
  return { key: setting.key, value, version: setting.version };
}

/**
 * The club's crest. `PUT /api/v1/admin/club-crest?version=N` (no version: the first crest) takes the image's
 * bytes as the body, checked by their magic bytes; `DELETE` with `?version=N` removes it; administrators only.
 * `GET /club-crest` serves it to anyone: the sign-in page shows it.
 */
export function clubCrestRoutes(
  verifier: TokenVerifier,
  settings: ClubSettings,
): Hono<{ Variables: AuthVariables }> {
  const routes = new Hono<{ Variables: AuthVariables }>();
  // Covers every method on this path and has to be registered before the handlers. The public
  // route has another path and is not touched.
  routes.use("/api/v1/admin/club-crest", requireRole(verifier, ["administrador"]));
  const write = (c: Parameters<typeof actorOf>[0], value: ClubCrest | null) => {
    // Null stands for both a missing version and an unreadable one, so the query is looked at
    // again: missing means a first crest, unreadable is refused.
    const version = c.req.query("version") === undefined ? null : queryVersion(c);
    if (c.req.query("version") !== undefined && version === null) {
      return invalidField(c, "version", "Falta la versión del escudo.");
    }
    const result = settings.put(CLUB_CREST_SETTING, version, value, actorOf(c));
    // The answer carries the current setting, so the caller learns the version to use next.
    if (result.status === "conflict") return conflict(c, crestInfo(result.current));
    if (result.status !== "ok") return invalidField(c, "crest", "No se pudo guardar el escudo.");
    return c.json({ ok: true, setting: crestInfo(result.setting) });
  };
  routes.put("/api/v1/admin/club-crest", async (c) => {
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    const problem = crestProblem(bytes);
    const type = crestTypeOf(bytes);
    if (problem !== null || type === null) return invalidField(c, "crest", problem ?? "");
    // The size is that of the image, not of the stored text: 72 bytes become 96 characters of
    // base64.
    return write(c, { type, size: bytes.length, base64: Buffer.from(bytes).toString("base64") });
  });
  // Removal writes null as the new value under the same version rule as an upload.
  routes.delete("/api/v1/admin/club-crest", (c) => write(c, null));
  routes.get("/api/v1/admin/club-crest", (c) =>
    c.json({ ok: true, setting: crestInfo(settings.get(CLUB_CREST_SETTING)) }),
  );
  routes.get("/club-crest", (c) => {
    const crest = settings.value<ClubCrest | null>(CLUB_CREST_SETTING, null);
    if (crest === null) return c.json({ ok: false, error: "El club no tiene escudo." }, 404);
    // A browser may keep the image but must ask again before using it, so a changed crest shows at
    // once.
    c.header("cache-control", "no-cache");
    c.header("content-type", crest.type);
    // Keeps the browser to the declared image type instead of guessing one from the bytes.
    c.header("x-content-type-options", "nosniff");
    return c.body(Buffer.from(crest.base64, "base64"));
  });
  return routes;
}
