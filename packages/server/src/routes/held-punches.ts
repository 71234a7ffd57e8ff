import { limaTextFromInstant } from "@asistencia/core";
import { Hono } from "hono";
import { type AuthVariables, requireRole } from "../auth/verifier.ts";
import type { ServerContext } from "../context.ts";
import type { HeldPunchRow } from "../repositories/held-punch-repository.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import { invalidField, limitAdminBody } from "./admin-answers.ts";
import { refuse } from "./http-errors.ts";

/** A held punch dated further ahead than this would become the newest punch for years: asked twice. */
const FAR_AHEAD_MS = 24 * 60 * 60 * 1000;
export const farAheadText =
  "Esta marcación tiene fecha de más de un día adelante y pasaría a ser la más reciente. Confirma que quieres aceptarla.";

/** True when the request body says `{"confirm": true}`; any other body, or none, does not. */
async function confirmed(request: Request): Promise<boolean> {
  try {
    const body: unknown = await request.json();
    return typeof body === "object" && body !== null && (body as { confirm?: unknown }).confirm === true;
  } catch {
    return false;
  }
}

function heldWire(row: HeldPunchRow, names: ReadonlyMap<string, string>) {
  return {
    id: String(row.id),
    device_serial: row.device_serial,
    device_user_id: row.device_user_id,
    employee_name: names.get(row.device_user_id) ?? null,
    punched_at: row.punched_at,
    status: row.status,
    work_code: row.work_code,
    received_at: row.received_at,
  };
}

/**
 * Punches a clock sent dated ahead of the server's clock, held apart for an administrator:
 * `GET /api/v1/clocks/held-punches` lists the undecided ones; `POST …/<id>/accept` takes one into the
 * punches ("Aceptar"; one dated more than a day ahead only with `{"confirm": true}`), `POST …/<id>/discard`
 * drops it for good ("Descartar").
 */
export function heldPunchRoutes(
  ctx: ServerContext,
  data: AttendanceServices,
): Hono<{ Variables: AuthVariables }> {
  const app = new Hono<{ Variables: AuthVariables }>();
  const log = ctx.logger;
  const administrators = requireRole(ctx.verifier, ["administrador"]);
  const base = "/api/v1/clocks/held-punches";

  app.get(base, administrators, (c) => {
    const names = new Map(data.view.employees().map((employee) => [employee.id, employee.name]));
    return c.json({ ok: true, punches: data.heldPunches.pending().map((row) => heldWire(row, names)) });
  });

  const held = (idText: string): HeldPunchRow | null =>
    /^\d{1,15}$/.test(idText) ? data.heldPunches.get(Number(idText)) : null;

  app.post(`${base}/:id/accept`, administrators, limitAdminBody, async (c) => {
    const row = held(c.req.param("id"));
    if (!row) return refuse(c, log, 404, "No existe esa marcación retenida.");
    const farAhead = row.punched_at > limaTextFromInstant(new Date(ctx.now().getTime() + FAR_AHEAD_MS));
    if (farAhead && row.resolution === null && !(await confirmed(c.req.raw))) {
      return invalidField(c, "confirm", farAheadText);
    }
    const principal = c.get("principal");
    const stored = row.resolution === null ? data.ingestion.acceptHeld(row, principal.uid) : "decided";
    if (stored === "decided") return refuse(c, log, 409, "Esa marcación retenida ya fue revisada.");
    log.info(
      `Marcación retenida ${row.id} del reloj ${row.device_serial} aceptada por la cuenta ${principal.uid}`,
    );
    return c.json({ ok: true, punch_id: stored ? String(stored.id) : null });
  });

  app.post(`${base}/:id/discard`, administrators, (c) => {
    const row = held(c.req.param("id"));
    if (!row) return refuse(c, log, 404, "No existe esa marcación retenida.");
    const principal = c.get("principal");
    if (!data.heldPunches.resolve(row.id, "discarded", ctx.now().toISOString(), principal.uid)) {
      return refuse(c, log, 409, "Esa marcación retenida ya fue revisada.");
    }
    log.info(
      `Marcación retenida ${row.id} del reloj ${row.device_serial} descartada por la cuenta ${principal.uid}`,
    );
    return c.json({ ok: true });
  });
  return app;
}
