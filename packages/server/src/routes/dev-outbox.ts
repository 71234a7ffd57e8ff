import { Hono } from "hono";
import type { OutboxDelivery } from "../auth/delivery/outbox.ts";
import { isLoopbackRequest } from "../network/client-address.ts";
import type { PeerAddress } from "../ports.ts";

/** `GET /api/dev/outbox`: the codes the outbox "sent", for this machine only (trials and browser tests). */
export function devOutboxRoutes(outbox: OutboxDelivery, peer: PeerAddress): Hono {
  const routes = new Hono();
  routes.get("/api/dev/outbox", (c) => {
    if (!isLoopbackRequest(c, peer)) {
      return c.json({ ok: false, error: "Solo disponible desde este mismo equipo." }, 403);
    }
    c.header("cache-control", "no-store");
    return c.json({ messages: outbox.list() });
  });
  return routes;
}
