/*
 * Serves the change log to administrators, checking the query text before anything reaches the
 * repository. Each answer carries the entries and a `next` id, which the client sends back as
 * `before` to get the following page.
 */
import { Hono } from "hono";
import { type AuthVariables, requireRole, type TokenVerifier } from "../auth/verifier.ts";
import type { ChangeLogRepository } from "../repositories/change-log-repository.ts";
import { invalidField } from "./admin-answers.ts";

/** `GET /api/v1/admin/change-log`: newest first, by person and by author, a page at a time. */
export function adminChangeLogRoutes(
  verifier: TokenVerifier,
  log: ChangeLogRepository,
): Hono<{ Variables: AuthVariables }> {
  const routes = new Hono<{ Variables: AuthVariables }>();
  routes.get("/api/v1/admin/change-log", requireRole(verifier, ["administrador"]), (c) => {
    const limitText = c.req.query("limit") ?? "50";
    const beforeText = c.req.query("before");
    // The pattern comes first because `Number` alone would accept texts such as "1e2" or an empty
    // one.
    if (!/^\d{1,3}$/.test(limitText) || Number(limitText) < 1 || Number(limitText) > 200) {
      return invalidField(c, "limit", "El límite va de 1 a 200.");
    }
    if (beforeText !== undefined && !/^[1-9]\d{0,12}$/.test(beforeText)) {
      return invalidField(c, "before", "El punto de partida no es válido.");
    }
    const limit = Number(limitText);
    const person = c.req.query("person")?.trim() || undefined;
    const author = c.req.query("author")?.trim().toLowerCase() || undefined;
    const entries = log.list({
      personId: person,
      authorEmail: author,
      beforeId: beforeText === undefined ? undefined : Number(beforeText),
      limit,
    });
    // Only a full page gets a cursor. With a limit of 50, 49 entries give null, while exactly 50
    // give the last id even if nothing follows.
    const next = entries.length === limit ? (entries[entries.length - 1]?.id ?? null) : null;
    return c.json({ ok: true, entries, next });
  });
  return routes;
}
