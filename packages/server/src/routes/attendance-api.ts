/*
 * Answers the attendance requests of signed-in staff, takes an administrator's own remote mark,
 * and accepts punch batches from clocks. Reads turn a date window into queries on the shared
 * services, while writes are checked in steps and then handed to `recordRemoteMark` or the
 * ingestion service. Staff routes rely on role middleware; the device route checks a key and a
 * registered serial, and the public read depends on a setting. Most refusals go through `refuse`,
 * with messages in Spanish for the client.
 */
import { timingSafeEqual } from "node:crypto";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { z } from "zod";
import { type AuthVariables, requireRole } from "../auth/verifier.ts";
import { punchFromFields } from "../clock/clock-lines.ts";
import type { ServerContext } from "../context.ts";
import {
  addDays,
  type DateKey,
  dateKeyFromInstant,
  daysBetween,
  type LimaText,
  parseDateKey,
} from "../lima-time.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import { accountEmployeeId, recordRemoteMark, remoteWire } from "../services/remote-marks.ts";
import { markFailureLogged } from "./failure-log.ts";
import { refuse } from "./http-errors.ts";

/** Longest window of one attendance request, in days (both ends included). */
export const MAX_WINDOW_DAYS = 366;
/** The window the app asks for when no dates are given. */
const DEFAULT_WINDOW_DAYS = 92;
/**
 * A clock counts as online up to and including 300,000 ms after its last contact.
 */
const ONLINE_MS = 5 * 60_000;

/**
 * Callers tell the two forms apart with `"error" in window`, so a valid window must not gain a
 * field of that name.
 */
type Window = { from: DateKey; to: DateKey } | { error: string };

/**
 * The default applies only when both ends are absent; giving just one does not fill in the other.
 * Going back 92 days from today yields 93 dates, both ends counted.
 */
function readWindow(fromText: string | undefined, toText: string | undefined, today: DateKey): Window {
  if (fromText === undefined && toText === undefined) {
    return { from: addDays(today, -DEFAULT_WINDOW_DAYS), to: today };
  }
  const from = parseDateKey(fromText ?? "");
  const to = parseDateKey(toText ?? "");
  if (!from || !to) return { error: "Las fechas deben tener el formato AAAA-MM-DD (from y to)." };
  // Year-month-day keys sort as text in calendar order, so a plain comparison is enough. Equal
  // dates pass and make a window of one day.
  if (from > to) return { error: "La fecha inicial (from) es posterior a la final (to)." };
  // The difference leaves out one end, hence the 1: dates 365 days apart make 366 and pass, while
  // 366 apart make 367 and are refused.
  if (daysBetween(from, to) + 1 > MAX_WINDOW_DAYS) {
    return { error: `El rango de fechas no puede superar ${MAX_WINDOW_DAYS} días.` };
  }
  return { from, to };
}

const PIN = /^[0-9A-Za-z_-]{1,32}$/;
/**
 * Trimming and upper-casing come before the enum check, so " salida " is accepted as SALIDA.
 */
const markType = z
  .string()
  .trim()
  .toUpperCase()
  .pipe(z.enum(["INGRESO", "SALIDA"]));
const shortText = z.string().trim().max(200).optional();
/**
 * A numeric `employee_id` such as 42 becomes "42", because later checks compare text. Both
 * `event_type` and `tipo` are optional here; the handler insists that one is present. Unknown
 * fields are let through, not refused.
 */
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
 * From 1 to 255 printable ASCII characters, spaces excluded.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** One punch of `POST /api/device/punches`: the clock's fields under their names. */
const devicePunchSchema = z
  .object({
    pin: z.union([z.string(), z.number()]).optional(),
    device_user_id: z.union([z.string(), z.number()]).optional(),
    user_id: z.union([z.string(), z.number()]).optional(),
    time: z.string().optional(),
    punched_at: z.string().optional(),
    status: z.union([z.string(), z.number()]).optional(),
    verify_mode: z.union([z.string(), z.number()]).optional(),
    work_code: z.union([z.string(), z.number()]).optional(),
  })
  .loose();

/**
 * `timingSafeEqual` throws when the buffers differ in length, so the length test has to come
 * first. Lengths are in bytes, which for non-ASCII text differs from the number of characters.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The attendance API the app reads (and the device API for clocks that cannot push). */
export function attendanceApiRoutes(
  ctx: ServerContext,
  data: AttendanceServices,
): Hono<{ Variables: AuthVariables }> {
  const app = new Hono<{ Variables: AuthVariables }>();
  const log = ctx.logger;
  // Supervisors may read; recording a remote mark needs the narrower guard below.
  const staff = requireRole(ctx.verifier, ["administrador", "supervisor"]);
  const administrators = requireRole(ctx.verifier, ["administrador"]);
  const smallBody = bodyLimit({
    maxSize: 64 * 1024,
    onError: (c) => refuse(c, log, 413, "La solicitud es demasiado grande."),
  });

  app.get("/api/employees", staff, (c) => {
    // The id and the name each go out under two field names, and clients may read either. An
    // employee without an email has no `email` field at all, rather than a null one.
    const employees = data.view.employees().map((e) => ({
      idHuellero: e.id,
      device_user_id: e.id,
      nombre: e.name,
      employee_name: e.name,
      cargo: e.cargo,
      turno: e.turno,
      ...(e.email ? { email: e.email } : {}),
    }));
    return c.json({ employees });
  });

  app.get("/api/v1/attendance", staff, (c) => {
    const window = readWindow(c.req.query("from"), c.req.query("to"), dateKeyFromInstant(ctx.now()));
    if ("error" in window) return refuse(c, log, 400, window.error);
    const answer = data.view.attendanceJson(window.from, window.to);
    // `Vary` goes on the plain answer too, so that a cache does not hand one client's form to
    // another that cannot read it.
    const headers = { "Content-Type": "application/json", Vary: "Accept-Encoding" };
    // The view supplies both the text and its gzip bytes, so nothing is compressed in this
    // handler.
    if (/\bgzip\b/.test(c.req.header("accept-encoding") ?? "")) {
      return c.body(new Uint8Array(answer.gzip), 200, { ...headers, "Content-Encoding": "gzip" });
    }
    return c.body(answer.text, 200, headers);
  });

  // Anyone may call this one, so it stays off unless the club turns it on.
  app.get("/api/attendance", (c) => {
    // No role middleware guards this route, so this test must stay ahead of any read.
    if (!data.settings.publicCache) {
      return refuse(c, log, 401, "La consulta pública de asistencia está desactivada. Inicia sesión.");
    }
    const window = readWindow(c.req.query("from"), c.req.query("to"), dateKeyFromInstant(ctx.now()));
    if ("error" in window) return refuse(c, log, 400, window.error);
    return c.json({ attendance: data.view.attendance(window.from, window.to).attendance });
  });

  app.get("/api/device/status", staff, (c) => {
    // Read once, so the day's range and the online test use the same instant for each clock.
    const now = ctx.now();
    const today = dateKeyFromInstant(now);
    // Joins the registered serials with those in the clock store. A registered clock that has no
    // stored record is still listed, with null times and offline; a stored but unregistered one
    // appears with `registered` false.
    const serials = new Set([...data.registeredClocks, ...data.clocks.all().map((clock) => clock.serial)]);
    const devices = [...serials].sort().map((serial) => {
      const clock = data.clocks.get(serial);
      const lastContact = clock?.last_seen_at ?? null;
      return {
        serial,
        registered: data.registeredClocks.has(serial),
        last_contact_at: lastContact,
        last_punch_at: clock?.last_punch_at ?? null,
        punches_today: data.punches.countForClockBetween(
          serial,
          `${today} 00:00:00` as LimaText,
          `${today} 23:59:59` as LimaText,
        ),
        online: lastContact !== null && now.getTime() - Date.parse(lastContact) <= ONLINE_MS,
      };
    });
    return c.json({ devices });
  });

  app.get("/api/attendance/remote", staff, (c) => {
    const window = readWindow(c.req.query("from"), c.req.query("to"), dateKeyFromInstant(ctx.now()));
    if ("error" in window) return refuse(c, log, 400, window.error);
    const rows = data.punches.ofOriginBetween(
      "REMOTE",
      `${window.from} 00:00:00` as LimaText,
      `${window.to} 23:59:59` as LimaText,
    );
    // Fetched once and passed to each row's conversion, instead of once per row.
    const employees = data.view.employees();
    return c.json({ events: rows.map((row) => remoteWire(row, data.view, employees)) });
  });

  // The role is checked first, then the body size, and only then does the handler run.
  app.post("/api/attendance/remote", administrators, smallBody, async (c) => {
    const principal = c.get("principal");
    const key = c.req.header("x-idempotency-key")?.trim() ?? "";
    // Checked before the body is read, because a mark without a usable key could not be recognised
    // when the client repeats it.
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
    // When both fields are sent, `event_type` wins and `tipo` is ignored.
    const type = parsed.success ? (parsed.data.event_type ?? parsed.data.tipo) : undefined;
    if (!parsed.success || !type || !PIN.test(parsed.data.employee_id)) {
      return refuse(c, log, 400, "Marcación no válida: indica employee_id y event_type INGRESO o SALIDA.");
    }
    const mark = parsed.data;
    // Being an administrator does not allow marking for someone else: the employee tied to the
    // account must equal the one in the body, and an account that yields null is refused as well.
    const own = accountEmployeeId(principal, data.view);
    if (own === null || own !== mark.employee_id) {
      return refuse(c, log, 403, "Solo puedes registrar tu propia asistencia.", `cuenta ${principal.uid}`);
    }
    // `||` rather than `??` lets a header that is blank after trimming fall through to the audit
    // field and then to null. The header is cut at 200 characters, whereas a longer audit value
    // fails the schema.
    const deviceId = c.req.header("x-device-id")?.trim().slice(0, 200) || mark.audit?.device_id || null;
    const answer = recordRemoteMark(
      {
        db: ctx.db,
        punches: data.punches,
        idempotency: data.idempotency,
        view: data.view,
        now: ctx.now,
        // The arrow function keeps `announcePunches` called on its own object; passing the bare
        // method would lose `this`.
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
    // The error body comes from the service and does not pass through `refuse`, so the failure is
    // marked and logged here.
    if (answer.status >= 400) {
      markFailureLogged(c);
      log.warn(`POST /api/attendance/remote → ${answer.status}: ${String(answer.body.error)}`);
    }
    if (answer.replayed) c.header("Idempotent-Replayed", "true");
    // The cast only satisfies the type checker; the service's real status is what gets sent.
    return c.json(answer.body, answer.status as 201);
  });

  app.post(
    "/api/device/punches",
    bodyLimit({
      maxSize: 8 * 1024 * 1024,
      onError: (c) => refuse(c, log, 413, "La solicitud es demasiado grande."),
    }),
    async (c) => {
      const serial = c.req.header("x-device-serial")?.trim() ?? "";
      const key = c.req.header("x-device-key") ?? "";
      const expected = data.settings.deviceKey;
      // With no key configured, every request is refused, so the device API is off by default.
      // This and the serial check run before the body is parsed.
      if (!expected || !sameSecret(key, expected)) {
        return refuse(
          c,
          log,
          401,
          "Clave del reloj no válida.",
          expected ? "clave distinta" : "API de reloj desactivada",
        );
      }
      if (!data.registeredClocks.has(serial)) {
        // The serial is client text, so at most 40 characters are kept and anything but letters,
        // digits, `_` and `-` becomes `?`.
        return refuse(
          c,
          log,
          401,
          "Reloj no registrado.",
          `SN="${serial.slice(0, 40).replace(/[^\w-]/g, "?")}"`,
        );
      }
      // Read as text because the body may be one JSON value per line, which as a whole is not
      // valid JSON.
      const text = await c.req.text();
      const items: unknown[] = [];
      const trimmed = text.trim();
      try {
        // A leading `[` means a list; anything else is split into lines and blank ones are
        // dropped, so a single object on one line works too. One unparsable line refuses the whole
        // request, and nothing has been ingested by then.
        if (trimmed.startsWith("[")) items.push(...(JSON.parse(trimmed) as unknown[]));
        else for (const line of trimmed.split(/\r?\n/)) if (line.trim()) items.push(JSON.parse(line));
      } catch {
        return refuse(
          c,
          log,
          400,
          "El cuerpo debe ser líneas JSON (una marcación por línea) o una lista JSON.",
        );
      }
      const punches = [];
      let skipped = 0;
      for (const item of items) {
        // An item with the wrong shape does not stop the batch. It gets a text reason, the same
        // form `punchFromFields` uses for a rejected punch, so one `typeof` test counts both.
        const fields = devicePunchSchema.safeParse(item);
        const value = fields.success ? fields.data : null;
        // The order passed is pin, time, status, verify mode, work code. The first field name
        // present wins, and `??` keeps a numeric 0, so status 0 is passed as "0" and not as blank.
        const punch = value
          ? punchFromFields([
              String(value.pin ?? value.device_user_id ?? value.user_id ?? ""),
              value.time ?? value.punched_at ?? "",
              String(value.status ?? ""),
              String(value.verify_mode ?? ""),
              String(value.work_code ?? ""),
            ])
          : "marcación no válida";
        if (typeof punch === "string") skipped += 1;
        else punches.push(punch);
      }
      // Refused only if every item was bad. An empty body has no punches and no skips, so it goes
      // on to ingestion with an empty list.
      if (punches.length === 0 && skipped > 0) {
        return refuse(c, log, 400, "Ninguna marcación válida en la solicitud.", `${skipped} omitida(s)`);
      }
      if (skipped > 0) log.warn(`Reloj ${serial} API: ${skipped} marcación(es) omitida(s)`);
      // Of three items with one bad, two are ingested and the answer reports `skipped: 1`, so the
      // sender can notice the loss despite the 200.
      const result = data.ingestion.ingestPunches(serial, punches, null);
      return c.json({ ok: true, stored: result.stored, added: result.added.length, skipped });
    },
  );

  return app;
}
