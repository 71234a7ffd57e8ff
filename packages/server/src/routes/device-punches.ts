/*
 * Takes punches as JSON over HTTP and hands them to the ingestion service. The key is checked
 * before the serial and both before the body is parsed, so a caller without them learns nothing
 * about its body. Malformed entries are counted and skipped, and the good ones around them are
 * still stored.
 */
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { deviceKeyMatches, parseDevicePunches } from "../clock/device-punches.ts";
import type { ServerContext } from "../context.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import { refuse } from "./http-errors.ts";

/** Punches sent by clocks that cannot push, under the device key. */
export function devicePunchRoutes(ctx: ServerContext, data: AttendanceServices): Hono {
  const app = new Hono();
  const log = ctx.logger;
  const largeBody = bodyLimit({
    maxSize: 8 * 1024 * 1024,
    onError: (c) => refuse(c, log, 413, "La solicitud es demasiado grande."),
  });

  app.post("/api/device/punches", largeBody, async (c) => {
    const serial = c.req.header("x-device-serial")?.trim() ?? "";
    const key = c.req.header("x-device-key") ?? "";
    const expected = data.settings.deviceKey;
    // With no device key set every request is refused. The caller gets one answer for both cases;
    // only the log says which it was.
    if (!expected || !deviceKeyMatches(key, expected)) {
      const why = expected ? "clave distinta" : "API de reloj desactivada";
      return refuse(c, log, 401, "Clave del reloj no válida.", why);
    }
    if (!data.club.current.registeredClocks.has(serial)) {
      const shown = `SN="${serial.slice(0, 40).replace(/[^\w-]/g, "?")}"`;
      return refuse(c, log, 401, "Reloj no registrado.", shown);
    }
    const parsed = parseDevicePunches(await c.req.text());
    if ("error" in parsed) {
      return refuse(
        c,
        log,
        400,
        "El cuerpo debe ser líneas JSON (una marcación por línea) o una lista JSON.",
      );
    }
    const { punches, skipped } = parsed;
    // Zero punches with 3 skipped is refused, but an empty upload with none skipped goes on to
    // ingestion and gets a normal answer.
    if (punches.length === 0 && skipped > 0) {
      return refuse(c, log, 400, "Ninguna marcación válida en la solicitud.", `${skipped} omitida(s)`);
    }
    if (skipped > 0) log.warn(`Reloj ${serial} API: ${skipped} marcación(es) omitida(s)`);
    const result = data.ingestion.ingestPunches(serial, punches, null);
    return c.json({ ok: true, stored: result.stored, added: result.added.length, skipped });
  });

  return app;
}
