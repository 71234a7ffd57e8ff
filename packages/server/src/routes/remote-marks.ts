/*
 * Serves remote attendance marks over two HTTP routes: one reads the marks of a date window, the
 * other records a mark for the signed-in account's own employee. A write passes its gates in a
 * fixed order: role, body size, idempotency key, JSON shape, ownership and rate limit, and only
 * then reaches recordRemoteMark. The idempotency store is consulted before the limiter, so a retry
 * of an answered request is not turned away for being too frequent. The limiter is charged only
 * after a new mark succeeds.
 */
import { dateKeyFromInstant, type LimaText } from "@asistencia/core";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { z } from "zod";
import { type AuthVariables, requireRole } from "../auth/verifier.ts";
import type { ServerContext } from "../context.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import { RateLimiter } from "../services/rate-limiter.ts";
import { accountEmployeeId, recordRemoteMark, remoteWire } from "../services/remote-marks.ts";
import { readWindow } from "./date-window.ts";
import { markFailureLogged } from "./failure-log.ts";
import { refuse } from "./http-errors.ts";

const PIN = /^[0-9A-Za-z_-]{1,32}$/;
/**
 * Trimming and upper-casing run before the enum check, so " salida " is accepted as "SALIDA".
 */
const markType = z
  .string()
  .trim()
  .toUpperCase()
  .pipe(z.enum(["INGRESO", "SALIDA"]));
/**
 * A longer text fails the whole request with 400; it is not cut to fit.
 */
const shortText = z.string().trim().max(200).optional();
const remoteMarkSchema = z
  .object({
    employee_id: z.union([z.string(), z.number()]).transform((v) => String(v).trim()),
    event_type: markType.optional(),
    tipo: markType.optional(),
    requested_at: z.string().trim().max(64).optional(),
    audit: z
      .object({
        device_id: shortText,
        device_model: shortText,
        app_version: shortText,
        requested_at: z.string().trim().max(64).optional(),
      })
      .loose()
      .optional(),
  })
  .loose();

/**
 * Visible ASCII without spaces, so a missing header, read as an empty string, fails the same test
 * as a malformed one.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** An administrator's own remote entry or exit, and the list of remote marks over a window. */
export function remoteMarkRoutes(
  ctx: ServerContext,
  data: AttendanceServices,
): Hono<{ Variables: AuthVariables }> {
  const app = new Hono<{ Variables: AuthVariables }>();
  const log = ctx.logger;
  const marksLimiter = new RateLimiter(ctx.db, ctx.now);
  const staff = requireRole(ctx.verifier, ["administrador", "supervisor"]);
  const administrators = requireRole(ctx.verifier, ["administrador"]);
  const smallBody = bodyLimit({
    maxSize: 64 * 1024,
    onError: (c) => refuse(c, log, 413, "La solicitud es demasiado grande."),
  });

  app.get("/api/attendance/remote", staff, (c) => {
    // Today's date key is the fallback readWindow gets for the query's dates.
    const window = readWindow(c.req.query("from"), c.req.query("to"), dateKeyFromInstant(ctx.now()));
    if ("error" in window) return refuse(c, log, 400, window.error);
    // The bounds cover whole days: the last day is included up to 23:59:59.
    const rows = data.punches.remoteMarksBetween(
      `${window.from} 00:00:00` as LimaText,
      `${window.to} 23:59:59` as LimaText,
    );
    // Read once and shared by all the rows mapped below.
    const employees = data.view.employees();
    return c.json({ events: rows.map((row) => remoteWire(row, data.view, employees)) });
  });

  app.post("/api/attendance/remote", administrators, smallBody, async (c) => {
    const principal = c.get("principal");
    const key = c.req.header("x-idempotency-key")?.trim() ?? "";
    if (!IDEMPOTENCY_KEY.test(key)) {
      return refuse(c, log, 400, "Falta la clave de idempotencia (X-Idempotency-Key) o no es válida.");
    }
    let json: unknown;
    try {
      json = await c.req.json();
    } catch {
      return refuse(c, log, 400, "El cuerpo de la solicitud no es JSON válido.");
    }
    const parsed = remoteMarkSchema.safeParse(json);
    // event_type wins when both names are sent. The schema leaves both optional, so the absence of
    // a type is caught by the check below.
    const type = parsed.success ? (parsed.data.event_type ?? parsed.data.tipo) : undefined;
    if (!parsed.success || !type || !PIN.test(parsed.data.employee_id)) {
      return refuse(c, log, 400, "Marcación no válida: indica employee_id y event_type INGRESO o SALIDA.");
    }
    const mark = parsed.data;
    // An account with no employee of its own gets null and is refused, even with the administrator
    // role.
    const own = accountEmployeeId(principal, data.view);
    if (own === null || own !== mark.employee_id) {
      return refuse(c, log, 403, "Solo puedes registrar tu propia asistencia.", `cuenta ${principal.uid}`);
    }
    // A repeat of a stored mark is answered as before; new marks are limited per account.
    const limitBucket = `remote-mark:${principal.uid}`;
    const isRepeat = data.idempotency.find(principal.uid, key) !== null;
    const waitMs = isRepeat
      ? 0
      : marksLimiter.waitMs(limitBucket, data.settings.remoteMarksPerMinute, 60_000);
    if (waitMs > 0) {
      markFailureLogged(c);
      log.warn(`POST /api/attendance/remote → 429: límite de marcaciones (cuenta ${principal.uid})`);
      // Rounded up so the client never retries early: a wait of 1500 ms is announced as 2 seconds.
      const seconds = Math.ceil(waitMs / 1000);
      c.header("Retry-After", String(seconds));
      return c.json(
        {
          ok: false,
          error: "Registraste varias marcaciones seguidas. Espera un momento e inténtalo nuevamente.",
          retry_after_seconds: seconds,
        },
        429,
      );
    }
    // The || operators let a blank header fall through to the audit's device id, and a blank one
    // there to null. The header is cut at 200 characters, while an audit id over that length was
    // already refused by the schema.
    const deviceId = c.req.header("x-device-id")?.trim().slice(0, 200) || mark.audit?.device_id || null;
    // No await separates the limiter check, this call and the hit below, so two requests in this
    // process cannot interleave between them.
    const answer = recordRemoteMark(
      {
        db: ctx.db,
        punches: data.punches,
        idempotency: data.idempotency,
        view: data.view,
        now: ctx.now,
        announce: (rows) => data.ingestion.announcePunches(rows),
      },
      principal,
      {
        employeeId: mark.employee_id,
        eventType: type === "SALIDA" ? "Salida" : "Ingreso",
        idempotencyKey: key,
        deviceId,
        requestedAt: mark.requested_at ?? mark.audit?.requested_at ?? null,
        deviceModel: mark.audit?.device_model ?? null,
        appVersion: mark.audit?.app_version ?? null,
      },
    );
    if (answer.status >= 400) {
      markFailureLogged(c);
      log.warn(`POST /api/attendance/remote → ${answer.status}: ${String(answer.body.error)}`);
    }
    // Replays and refused marks leave the account's allowance untouched.
    if (!answer.replayed && answer.status < 300) marksLimiter.hit(limitBucket);
    if (answer.replayed) c.header("Idempotent-Replayed", "true");
    return c.json(answer.body, answer.status as 201);
  });

  return app;
}
