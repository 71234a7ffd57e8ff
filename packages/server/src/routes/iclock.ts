/*
 * Maps the clocks' HTTP requests onto one `ClockProtocol` and sends its text answers back. Two
 * middlewares run before the routes: the first turns away bodies declared too large, the second
 * checks serial and network and puts the trimmed serial in the context, where the handlers read
 * it. They must stay registered ahead of the routes.
 */
import { Hono } from "hono";
import { ClockProtocol } from "../clock/iclock-protocol.ts";
import type { ServerContext } from "../context.ts";
import { clientAddress } from "../network/client-address.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import { clockBodyText, declaresOversizedBody } from "./clock-body.ts";

/** The HTTP face of the clocks' push protocol: only registered serials get past the first check. */
export function iclockRoutes(
  ctx: ServerContext,
  data: AttendanceServices,
): Hono<{ Variables: { serial: string } }> {
  const app = new Hono<{ Variables: { serial: string } }>();
  const protocol = new ClockProtocol(data, ctx.logger, ctx.now);

  app.use("*", async (c, next) => {
    if (declaresOversizedBody(c)) return c.text("Payload Too Large", 413);
    await next();
  });
  app.use("*", async (c, next) => {
    const serial = c.req.query("SN")?.trim() ?? "";
    if (!protocol.admits(serial, c.req.path)) return c.text("Unauthorized", 401);
    if (
      !protocol.fromAllowedNetwork(
        serial,
        () => clientAddress(c, ctx.peerAddress, ctx.settings.trustedProxies),
        c.req.path,
      )
    )
      return c.text("Forbidden", 403);
    c.set("serial", serial);
    await next();
    // Reached only once the handler has finished; a refused clock returned earlier, so no event is
    // sent for it.
    ctx.events.emit("clock:seen", serial);
  });

  app.get("/cdata", (c) => {
    const pushVersion = c.req.query("pushver")?.trim().slice(0, 20) || null;
    return c.text(protocol.handshake(c.get("serial"), pushVersion), 200, { "Content-Type": "text/plain" });
  });

  app.post("/cdata", async (c) => {
    // `OpStamp` is read only when `Stamp` is absent; an empty `Stamp=` counts as given.
    const stampText = c.req.query("Stamp") ?? c.req.query("OpStamp") ?? "";
    const body = await clockBodyText(c);
    // A body sent in pieces declares no length and passes the first middleware, so its size is
    // settled here, while reading.
    if (body === null) return c.text("Payload Too Large", 413);
    const table = c.req.query("table") ?? "";
    const refusal = protocol.refuseOversized(c.get("serial"), table, body);
    if (refusal) return c.text(refusal, 413);
    return c.text(await protocol.upload(c.get("serial"), table, stampText, body));
  });

  app.get("/getrequest", (c) => c.text(protocol.pendingCommands(c.get("serial"))));

  app.post("/devicecmd", async (c) => {
    const body = await clockBodyText(c);
    if (body === null) return c.text("Payload Too Large", 413);
    return c.text(protocol.commandResults(c.get("serial"), body));
  });

  // Must stay last, or it would answer for the routes above.
  app.all("*", (c) => c.text("Not Found", 404));
  return app;
}
