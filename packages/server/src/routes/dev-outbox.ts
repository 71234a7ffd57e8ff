import { Hono } from "hono";
import { isLoopbackRequest } from "../auth/client-address.ts";
import type { OutboxDelivery } from "../auth/delivery/outbox.ts";

/** `GET /api/dev/outbox`: the codes the outbox "sent", for this machine only (trials and browser tests). */
export function devOutboxRoutes(outbox: OutboxDelivery): Hono {
  const routes = new Hono();
  routes.get("/api/dev/outbox", (c) => {
    if (!isLoopbackRequest(c)) {
      return c.json({ ok: false, error: "Solo disponible desde este mismo equipo." }, 403);
    }
    c.header("cache-control", "no-store");
    return c.json({ messages: outbox.list() });
  });
  return routes;
}
