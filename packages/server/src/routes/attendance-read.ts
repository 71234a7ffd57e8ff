/*
 * Registers the read-only attendance routes on one Hono app. Each handler checks its query first
 * and answers 400 with a Spanish message when it does not hold; only then does it ask the view or
 * the feed for data. The staff routes share one role check, while the last route has none and
 * depends on a setting. The whole-club window is served from prepared text and gzip under one tag,
 * so a phone that already has the answer can be told so.
 */
import {
  type DateKey,
  dateKeyFromInstant,
  FEED_PAGE_SIZE,
  type FeedPageBody,
  type PersonAttendanceBody,
} from "@asistencia/core";
import { Hono } from "hono";
import { type AuthVariables, requireRole } from "../auth/verifier.ts";
import type { ServerContext } from "../context.ts";
import { isFeedCursor, MAX_FEED_LIMIT } from "../services/attendance-feed.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import { employeeWire } from "../services/employee-wire.ts";
import { readPersonWindow, readWindow } from "./date-window.ts";
import { refuse } from "./http-errors.ts";

/** What the app reads: the people, and the punches with their day rows over a window of dates. */
export function attendanceReadRoutes(
  ctx: ServerContext,
  data: AttendanceServices,
): Hono<{ Variables: AuthVariables }> {
  const app = new Hono<{ Variables: AuthVariables }>();
  const log = ctx.logger;
  const staff = requireRole(ctx.verifier, ["administrador", "supervisor"]);

  app.get("/api/employees", staff, (c) => c.json({ employees: data.view.employees().map(employeeWire) }));

  app.get("/api/v1/attendance/feed", staff, (c) => {
    const before = c.req.query("before") ?? null;
    // A missing cursor is passed on as null; one that is given must pass the check before it
    // reaches the feed.
    if (before !== null && !isFeedCursor(before)) {
      return refuse(c, log, 400, "El cursor (before) no es uno que el servidor haya dado.");
    }
    const limitText = c.req.query("limit");
    const limit = limitText === undefined ? FEED_PAGE_SIZE : Number(limitText);
    // Number turns "abc" into NaN and an empty text into 0, and both fail here, as does 2.5.
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_FEED_LIMIT) {
      return refuse(c, log, 400, `El límite (limit) debe ser un entero de 1 a ${MAX_FEED_LIMIT}.`);
    }
    return c.json(data.feed.page(before, limit) satisfies FeedPageBody);
  });

  app.get("/api/v1/attendance", staff, (c) => {
    const window = readWindow(c.req.query("from"), c.req.query("to"), dateKeyFromInstant(ctx.now()));
    if ("error" in window) return refuse(c, log, 400, window.error);
    const answer = data.view.attendanceJson(window.from, window.to);
    // The phone keeps the last answer and asks again with its tag: unchanged data costs no body.
    const headers = {
      "Content-Type": "application/json",
      Vary: "Accept-Encoding",
      ETag: answer.etag,
      "Cache-Control": "private, no-cache",
    };
    // The tag is compared before an encoding is chosen, so a phone gets its 304 whichever form it
    // kept.
    if (matchesTag(c.req.header("if-none-match"), answer.etag)) return c.body(null, 304, headers);
    if (/\bgzip\b/.test(c.req.header("accept-encoding") ?? "")) {
      return c.body(answer.gzip as Uint8Array<ArrayBuffer>, 200, { ...headers, "Content-Encoding": "gzip" });
    }
    return c.body(answer.text, 200, headers);
  });

  app.get("/api/v1/attendance/person", staff, (c) => {
    // A missing id becomes the empty text, which the pattern refuses because it asks for at least
    // one character.
    const id = c.req.query("id")?.trim() ?? "";
    if (!CLOCK_USER_ID.test(id)) return refuse(c, log, 400, "Falta el código de la persona (id).");
    // The first punch is looked up without the person's id, so it is the club's. Its first ten
    // characters are the day: "2025-03-12 07:02:00" gives 2025-03-12. Null means that nothing is
    // stored yet.
    const first = data.punches.firstPunchedAt();
    const window = readPersonWindow(
      c.req.query("from"),
      c.req.query("to"),
      dateKeyFromInstant(ctx.now()),
      first === null ? null : (first.slice(0, 10) as DateKey),
    );
    if ("error" in window) return refuse(c, log, 400, window.error);
    const answer = data.view.personAttendance(id, window.from, window.to);
    return c.json({ from: window.from, to: window.to, ...answer } satisfies PersonAttendanceBody);
  });

  // Anyone may call this one, so it stays off unless the club turns it on.
  app.get("/api/attendance", (c) => {
    if (!data.settings.publicCache) {
      return refuse(c, log, 401, "La consulta pública de asistencia está desactivada. Inicia sesión.");
    }
    const window = readWindow(c.req.query("from"), c.req.query("to"), dateKeyFromInstant(ctx.now()));
    if ("error" in window) return refuse(c, log, 400, window.error);
    // Only the punches are picked from the result; this route does not pass on the day rows.
    return c.json({ attendance: data.view.attendance(window.from, window.to).attendance });
  });

  return app;
}

/** A clock user id as the clocks write it: printable, without blanks, at most 64 characters. */
const CLOCK_USER_ID = /^[^\s\p{Cc}]{1,64}$/u;

/** Whether an If-None-Match header names the tag (weak comparison, as for a GET). */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  // The weak mark is taken off both sides. With the tag W/"a1", the header "x", W/"a1" splits into
  // two entries and the second matches, as a plain "a1" would.
  const bare = etag.replace(/^W\//, "");
  return header.split(",").some((tag) => {
    const given = tag.trim();
    return given === "*" || given.replace(/^W\//, "") === bare;
  });
}
