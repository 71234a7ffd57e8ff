import { type FieldProblem, fieldProblems, STALE_VERSION_MESSAGE } from "@asistencia/core";
import type { Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { ZodError, ZodType, z } from "zod";
import type { AuthVariables } from "../auth/verifier.ts";
import type { Actor } from "../club/club-data.ts";
import type { AdminOutcome } from "../services/admin-outcome.ts";

export type AdminContext = Context<{ Variables: AuthVariables }>;

/** The largest body an administration write may carry: a club crest fits. */
export const MAX_ADMIN_BODY_BYTES = 256 * 1024;

/** 413 as soon as an administration body passes its limit, declared or sent in chunks. */
export const limitAdminBody = bodyLimit({
  maxSize: MAX_ADMIN_BODY_BYTES,
  onError: (c) =>
    c.json({ ok: false, code: "too-large", error: "La petición es demasiado grande (máximo 256 KiB)." }, 413),
});

/** 400 naming the refused fields; the first one is the answer's `field` and `error`. */
export function invalid(c: Context, problems: readonly FieldProblem[]) {
  const first = problems[0] ?? { field: "", message: "Revisa los datos." };
  return c.json(
    { ok: false, code: "invalid", error: first.message, field: first.field || null, fields: problems },
    400,
  );
}

/** 400 for one field, with its own message (duplicates and the like). */
export function invalidField(c: Context, field: string, message: string) {
  return invalid(c, [{ field, message }]);
}

export function invalidZod(c: Context, error: ZodError) {
  return invalid(c, fieldProblems(error));
}

/** 409: the write named a version that is no longer stored; `current` is what is. */
export function conflict(c: Context, current: unknown) {
  return c.json({ ok: false, code: "conflict", error: STALE_VERSION_MESSAGE, current: current ?? null }, 409);
}

export function notFound(c: Context, error: string) {
  return c.json({ ok: false, error }, 404);
}

/** The request's JSON body parsed with `schema`, or the 400 to answer. */
export async function parseBody<T extends ZodType>(
  c: Context,
  schema: T,
): Promise<{ ok: true; data: z.output<T> } | { ok: false; response: Response }> {
  let json: unknown;
  try {
    json = await c.req.json();
  } catch {
    return { ok: false, response: invalidField(c, "", "El cuerpo de la petición no es JSON.") };
  }
  const parsed = schema.safeParse(json);
  if (!parsed.success) return { ok: false, response: invalidZod(c, parsed.error) };
  return { ok: true, data: parsed.data };
}

/** The `?version=N` of a delete; null when missing or not a positive integer. */
export function queryVersion(c: Context): number | null {
  const text = c.req.query("version") ?? "";
  return /^[1-9]\d{0,9}$/.test(text) ? Number(text) : null;
}

/** The author of a change: the verified token's account. */
export function actorOf(c: AdminContext): Actor {
  const principal = c.get("principal");
  return { uid: principal.uid, email: principal.email ?? principal.uid };
}

/** Answers an administration write: `{ok, [key]: value}` with `status`, or its refusal. */
export function answer<T>(c: Context, outcome: AdminOutcome<T>, key: string, status: 200 | 201 = 200) {
  if (outcome.ok)
    return c.json(outcome.value === null ? { ok: true } : { ok: true, [key]: outcome.value }, status);
  if (outcome.kind === "invalid") return invalidField(c, outcome.field, outcome.message);
  if (outcome.kind === "conflict") return conflict(c, outcome.current);
  return notFound(c, outcome.message);
}

/** 400 when a path parameter is not what the route names. */
export function badPath(c: Context, field: string, message: string) {
  return invalidField(c, field, message);
}
