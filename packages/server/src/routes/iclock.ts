import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { parseAttendanceLines, parseCommandReturns, parseOperationLines } from "../clock/clock-lines.ts";
import type { ServerContext } from "../context.ts";
import type { StampTable } from "../repositories/clock-repository.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";

const SERIAL = /^[A-Za-z0-9-]{1,40}$/;
const STAMP = /^\d{1,20}$/;
/** The user list a clock uploads when asked (as OPERLOG USER lines). */
export const USER_LIST_COMMAND = "DATA QUERY USERINFO";
const MAX_LOGGED_FAULTS = 5;

/** The options block of the handshake: the clock's stamps and how it should push. */
export function handshakeOptions(
  serial: string,
  stamps: { attlog: string; operlog: string; attphoto: string },
  newerFirmware: boolean,
): string {
  return [
    `GET OPTION FROM: ${serial}`,
    `ATTLOGStamp=${stamps.attlog}`,
    `OPERLOGStamp=${stamps.operlog}`,
    `ATTPHOTOStamp=${stamps.attphoto}`,
    `Stamp=${stamps.attlog}`,
    `OpStamp=${stamps.operlog}`,
    "ErrorDelay=30",
    "Delay=10",
    "TransTimes=00:00;14:05",
    "TransInterval=1",
    `TransFlag=${newerFirmware ? "TransData AttLog OpLog" : "1111000000"}`,
    "TimeZone=-5",
    "Realtime=1",
    "Encrypt=0",
    "",
  ].join("\r\n");
}

/**
 * The push protocol of the club's K14 clocks (the clock is the HTTP client): handshake, uploads of
 * punches and users, heartbeat with queued commands, command results. Only registered serials.
 */
export function iclockRoutes(
  ctx: ServerContext,
  data: AttendanceServices,
): Hono<{ Variables: { serial: string } }> {
  const app = new Hono<{ Variables: { serial: string } }>();
  const log = ctx.logger;

  app.use("*", bodyLimit({ maxSize: 8 * 1024 * 1024, onError: (c) => c.text("Payload Too Large", 413) }));
  app.use("*", async (c, next) => {
    const serial = c.req.query("SN")?.trim() ?? "";
    if (!SERIAL.test(serial) || !data.registeredClocks.has(serial)) {
      log.warn(
        `Reloj no registrado rechazado: SN="${serial.slice(0, 40).replace(/[^\w-]/g, "?")}" ${c.req.path}`,
      );
      return c.text("Unauthorized", 401);
    }
    c.set("serial", serial);
    await next();
  });

  app.get("/cdata", (c) => {
    const serial = c.get("serial");
    const at = ctx.now().toISOString();
    const known = data.clocks.get(serial) !== null;
    const pushVersion = c.req.query("pushver")?.trim().slice(0, 20) || null;
    data.clocks.touch(serial, at, pushVersion);
    if (!known && !data.commands.hasOpen(serial, USER_LIST_COMMAND)) {
      // A new clock: ask once for its user list, so names are known before the first punch.
      data.commands.enqueue(serial, USER_LIST_COMMAND, at);
    }
    const clock = data.clocks.get(serial)!;
    const body = handshakeOptions(
      serial,
      { attlog: clock.attlog_stamp, operlog: clock.operlog_stamp, attphoto: clock.attphoto_stamp },
      pushVersion !== null,
    );
    return c.text(body, 200, { "Content-Type": "text/plain" });
  });

  app.post("/cdata", async (c) => {
    const serial = c.get("serial");
    const table = (c.req.query("table") ?? "").toUpperCase();
    const stampText = c.req.query("Stamp") ?? c.req.query("OpStamp") ?? "";
    const body = await c.req.text();
    const stampFor = (name: StampTable) => (STAMP.test(stampText) ? { table: name, value: stampText } : null);
    if (table === "ATTLOG") {
      const parsed = parseAttendanceLines(body);
      reportFaults(serial, "ATTLOG", parsed.faults);
      const result = data.ingestion.ingestPunches(serial, parsed.punches, stampFor("ATTLOG"));
      return c.text(`OK: ${result.stored}`);
    }
    if (table === "OPERLOG") {
      const parsed = parseOperationLines(body);
      reportFaults(serial, "OPERLOG", parsed.faults);
      const users = data.ingestion.ingestUsers(serial, parsed.users, stampFor("OPERLOG"));
      return c.text(`OK: ${users + parsed.ignored}`);
    }
    // Photos, options and other tables are accepted and not kept.
    data.clocks.touch(serial, ctx.now().toISOString());
    if (table === "ATTPHOTO" && STAMP.test(stampText)) data.clocks.setStamp(serial, "ATTPHOTO", stampText);
    return c.text("OK");
  });

  app.get("/getrequest", (c) => {
    const serial = c.get("serial");
    const at = ctx.now().toISOString();
    data.clocks.touch(serial, at);
    const pending = data.commands.takePending(serial, at);
    if (pending.length === 0) return c.text("OK");
    return c.text(`${pending.map((cmd) => `C:${cmd.id}:${cmd.command}`).join("\r\n")}\r\n`);
  });

  app.post("/devicecmd", async (c) => {
    const serial = c.get("serial");
    const at = ctx.now().toISOString();
    data.clocks.touch(serial, at);
    const parsed = parseCommandReturns(await c.req.text());
    reportFaults(serial, "devicecmd", parsed.faults);
    for (const result of parsed.returns) {
      if (!data.commands.recordReturn(serial, result.id, result.code, at)) {
        log.warn(`Reloj ${serial}: resultado de un comando desconocido ID=${result.id}`);
      }
    }
    return c.text("OK");
  });

  app.all("*", (c) => c.text("Not Found", 404));

  function reportFaults(serial: string, table: string, faults: readonly { line: number; reason: string }[]) {
    if (faults.length === 0) return;
    const shown = faults
      .slice(0, MAX_LOGGED_FAULTS)
      .map((fault) => `línea ${fault.line}: ${fault.reason}`)
      .join("; ");
    const more = faults.length > MAX_LOGGED_FAULTS ? ` (y ${faults.length - MAX_LOGGED_FAULTS} más)` : "";
    log.warn(`Reloj ${serial} ${table}: ${faults.length} línea(s) omitida(s): ${shown}${more}`);
  }

  return app;
}
