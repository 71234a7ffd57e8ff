/*
 * Exposes the administration of clocks, unknown clock users and accounts over HTTP. One role check
 * is placed in front of all three areas, then each handler validates its input, calls a service
 * with the acting account and lets `answer` turn the outcome into a response. Edits and deletes
 * carry the version the client last saw, in the body for a PUT and in the query for a DELETE, so
 * the service can refuse a stale one.
 */
import { AccountCreateBody, AccountEditBody, ClockCreateBody, ClockEditBody } from "@asistencia/core";
import { Hono } from "hono";
import { type AuthVariables, requireRole, type TokenVerifier } from "../auth/verifier.ts";
import type { AccountsAdmin } from "../services/admin-accounts.ts";
import type { ClocksAdmin } from "../services/admin-clocks.ts";
import type { UnknownUsersAdmin } from "../services/admin-unknown-users.ts";
import { actorOf, answer, badPath, parseBody, queryVersion } from "./admin-answers.ts";

/** Clocks, their unknown users and the accounts: `/api/v1/admin/clocks|unknown-users|accounts`. */
export function adminClockRoutes(
  verifier: TokenVerifier,
  clocks: ClocksAdmin,
  unknownUsers: UnknownUsersAdmin,
  accounts: AccountsAdmin | null,
): Hono<{ Variables: AuthVariables }> {
  const routes = new Hono<{ Variables: AuthVariables }>();
  const admin = requireRole(verifier, ["administrador"]);
  // Hono runs matching handlers in the order they were registered, so this loop must stay above
  // the routes. A new area has to be added to the list, or its routes would answer without a role
  // check.
  for (const area of ["clocks", "unknown-users", "accounts"]) {
    routes.use(`/api/v1/admin/${area}`, admin);
    routes.use(`/api/v1/admin/${area}/*`, admin);
  }

  routes.get("/api/v1/admin/clocks", (c) => c.json({ ok: true, clocks: clocks.list() }));
  routes.post("/api/v1/admin/clocks", async (c) => {
    const body = await parseBody(c, ClockCreateBody);
    if (!body.ok) return body.response;
    return answer(c, clocks.register(body.data.value, actorOf(c)), "clock", 201);
  });
  routes.put("/api/v1/admin/clocks/:serial", async (c) => {
    const body = await parseBody(c, ClockEditBody);
    if (!body.ok) return body.response;
    return answer(
      c,
      clocks.update(c.req.param("serial"), body.data.version, body.data.value, actorOf(c)),
      "clock",
    );
  });
  routes.delete("/api/v1/admin/clocks/:serial", (c) => {
    const version = queryVersion(c);
    // A delete without a usable version stops here with a 400, so the service is never asked to
    // remove a clock blindly.
    if (version === null) return badPath(c, "version", "Falta la versión del dato.");
    return answer(c, clocks.remove(c.req.param("serial"), version, actorOf(c)), "clock");
  });
  routes.post("/api/v1/admin/clocks/:serial/refresh-users", (c) =>
    answer(c, clocks.queueUserList(c.req.param("serial")), "clock"),
  );

  routes.get("/api/v1/admin/unknown-users", (c) => c.json({ ok: true, unknownUsers: unknownUsers.list() }));
  routes.post("/api/v1/admin/unknown-users/:userId/ignore", (c) =>
    answer(c, unknownUsers.ignore(c.req.param("userId"), actorOf(c)), "unknownUser"),
  );

  // Without an accounts service these routes are not registered, while the role check on their
  // paths above still is.
  if (accounts) {
    routes.get("/api/v1/admin/accounts", (c) => c.json({ ok: true, accounts: accounts.list() }));
    routes.post("/api/v1/admin/accounts", async (c) => {
      const body = await parseBody(c, AccountCreateBody);
      if (!body.ok) return body.response;
      return answer(c, accounts.create(body.data.value, actorOf(c)), "account", 201);
    });
    routes.put("/api/v1/admin/accounts/:uid", async (c) => {
      const body = await parseBody(c, AccountEditBody);
      if (!body.ok) return body.response;
      return answer(
        c,
        accounts.update(c.req.param("uid"), body.data.version, body.data.value, actorOf(c)),
        "account",
      );
    });
  }
  return routes;
}
