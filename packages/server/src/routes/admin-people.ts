/*
 * Exposes people, attendance corrections and forced entries to administrators. The role check is
 * registered first for the three areas; handlers then parse the body or path with the shared
 * schemas and pass the parsed values, the version and the author to the services. Refusals from
 * parsing and from the services leave in the same JSON shape, so a client can show them next to
 * the field concerned.
 */
import {
  ClockUserIdText,
  CorrectionPutBody,
  DateKeyText,
  ForcedEntryCreateBody,
  ForcedEntryFields,
  PersonCreateBody,
  PersonEditBody,
} from "@asistencia/core";
import { Hono } from "hono";
import { type AuthVariables, requireRole, type TokenVerifier } from "../auth/verifier.ts";
import type { CorrectionsAdmin } from "../services/admin-corrections.ts";
import type { PeopleAdmin } from "../services/admin-people.ts";
import { actorOf, answer, badPath, invalidZod, parseBody, queryVersion } from "./admin-answers.ts";

const NO_VERSION = "Falta la versión del dato.";

/** People, their corrections and the forced entries: `/api/v1/admin/people|corrections|forced-entries`. */
export function adminPeopleRoutes(
  verifier: TokenVerifier,
  people: PeopleAdmin,
  corrections: CorrectionsAdmin,
): Hono<{ Variables: AuthVariables }> {
  const routes = new Hono<{ Variables: AuthVariables }>();
  const admin = requireRole(verifier, ["administrador"]);
  // Must stay above the routes, since Hono runs handlers in registration order; an area left out
  // of this list would be served without the role check.
  for (const area of ["people", "corrections", "forced-entries"]) {
    routes.use(`/api/v1/admin/${area}`, admin);
    routes.use(`/api/v1/admin/${area}/*`, admin);
  }

  routes.get("/api/v1/admin/people", (c) => c.json({ ok: true, people: people.list() }));
  routes.post("/api/v1/admin/people", async (c) => {
    const body = await parseBody(c, PersonCreateBody);
    if (!body.ok) return body.response;
    return answer(c, people.create(body.data.value, actorOf(c)), "person", 201);
  });
  routes.put("/api/v1/admin/people/:userId", async (c) => {
    const body = await parseBody(c, PersonEditBody);
    if (!body.ok) return body.response;
    return answer(
      c,
      people.update(c.req.param("userId"), body.data.version, body.data.value, actorOf(c)),
      "person",
    );
  });

  routes.get("/api/v1/admin/corrections", (c) => {
    const userId = c.req.query("userId");
    // An empty `?userId=` counts as absent and lists without a filter.
    return c.json({ ok: true, corrections: corrections.list(userId || undefined) });
  });
  routes.put("/api/v1/admin/corrections/:userId/:date", async (c) => {
    const body = await parseBody(c, CorrectionPutBody);
    if (!body.ok) return body.response;
    const { value } = body.data;
    // The path and the body both name the person and day. They must agree, or a PUT to one day's
    // address would write another day's correction.
    if (value.userId !== c.req.param("userId") || value.date !== c.req.param("date")) {
      return badPath(c, "date", "La corrección no es de esa persona y ese día.");
    }
    return answer(c, corrections.put(body.data.version, value, actorOf(c)), "correction");
  });
  routes.delete("/api/v1/admin/corrections/:userId/:date", (c) => {
    // A delete has no body to validate, so the path parts go through the schemas here, and the
    // service gets the parsed values rather than the raw text.
    const userId = ClockUserIdText.safeParse(c.req.param("userId"));
    const date = DateKeyText.safeParse(c.req.param("date"));
    if (!userId.success) return invalidZod(c, userId.error);
    if (!date.success) return invalidZod(c, date.error);
    const version = queryVersion(c);
    if (version === null) return badPath(c, "version", NO_VERSION);
    return answer(c, corrections.remove(userId.data, date.data, version, actorOf(c)), "correction");
  });

  routes.get("/api/v1/admin/forced-entries", (c) =>
    c.json({ ok: true, forcedEntries: corrections.forcedEntries() }),
  );
  routes.post("/api/v1/admin/forced-entries", async (c) => {
    const body = await parseBody(c, ForcedEntryCreateBody);
    if (!body.ok) return body.response;
    return answer(c, corrections.addForcedEntry(body.data.value, actorOf(c)), "forcedEntry", 201);
  });
  routes.delete("/api/v1/admin/forced-entries/:userId/:date/:time", (c) => {
    // The three path parts together identify the entry, so they are checked as one object and a
    // bad part is reported under its own field name.
    const entry = ForcedEntryFields.safeParse({
      userId: c.req.param("userId"),
      date: c.req.param("date"),
      time: c.req.param("time"),
    });
    if (!entry.success) return invalidZod(c, entry.error);
    const version = queryVersion(c);
    // Checked after the entry itself, so a request wrong in both ways hears about the path first.
    if (version === null) return badPath(c, "version", NO_VERSION);
    return answer(c, corrections.removeForcedEntry(entry.data, version, actorOf(c)), "forcedEntry");
  });
  return routes;
}
