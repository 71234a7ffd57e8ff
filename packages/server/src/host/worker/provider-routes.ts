import { createHash, randomUUID, timingSafeEqual } from "node:crypto";
import { z } from "zod";
import { clubObjectOf, directoryOf } from "./stubs.ts";
import { hostOf, refusal, settingsOf, type WorkerBindings } from "./worker-env.ts";

const clubSchema = z.strictObject({
  host: z
    .string()
    .trim()
    .toLowerCase()
    .regex(/^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/, {
      error: "expected a host name such as club-a.example.pe",
    }),
  name: z.string().trim().min(1).max(120),
  owner: z
    .string()
    .trim()
    .toLowerCase()
    .pipe(z.email({ error: "expected an e-mail address" })),
  phone: z
    .string()
    .trim()
    .regex(/^\+51\d{9}$/, { error: "expected a Peruvian mobile number +51 followed by 9 digits" })
    .optional(),
});

const digest = (text: string) => createHash("sha256").update(text).digest();

/** The provider's key in `Authorization: Bearer …`; never true while the Worker has none. */
export function isProvider(request: Request, env: WorkerBindings): boolean {
  const key = settingsOf(env).ASISTENCIA_PROVIDER_KEY ?? "";
  const given = /^Bearer (.+)$/.exec(request.headers.get("authorization") ?? "")?.[1] ?? "";
  // Compared as digests of one length, in constant time.
  return key.length >= 16 && given.length > 0 && timingSafeEqual(digest(key), digest(given));
}

/** `POST /api/provider/clubs`: adds a club on its own host name, with its owner's account. */
async function addClub(request: Request, env: WorkerBindings): Promise<Response> {
  let body: unknown;
  try {
    body = await request.json();
  } catch {
    return refusal(400, "El cuerpo debe ser JSON.");
  }
  const parsed = clubSchema.safeParse(body);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    return Response.json(
      { ok: false, error: issue?.message ?? "inválido", field: issue?.path.join(".") },
      { status: 400 },
    );
  }
  const { host, name, owner, phone } = parsed.data;
  const directory = directoryOf(env);
  if (await directory.clubOf(host)) return refusal(409, `Ya hay un club en ${host}.`);
  const clubId = randomUUID();
  // The club is made whole before its host leads to it.
  const made = await clubObjectOf(env, clubId).provision({ clubId, name, owner, phone: phone ?? null });
  if (made.error) return refusal(503, made.error);
  if (!(await directory.claim(host, clubId))) return refusal(409, `Ya hay un club en ${host}.`);
  return Response.json({ ok: true, clubId, host, name }, { status: 201 });
}

/** The routes of one club's copy and restore, answered by the club its host name names. */
export const PROVIDER_CLUB_PREFIX = "/api/provider/club/";

/**
 * A route of one club's copy, for the provider (whose key the caller checked): sent on to the club its
 * host name names, the body streamed (a restore can be far larger than any other body).
 */
export async function providerClubRoute(request: Request, env: WorkerBindings): Promise<Response> {
  const clubId = await directoryOf(env).clubOf(hostOf(request));
  if (clubId) return clubObjectOf(env, clubId).fetch(request);
  // Read to its end before the answer, which the runtime wants of every body.
  await request.arrayBuffer().catch(() => undefined);
  return refusal(404, "No hay ningún club en esta dirección.");
}

/** The provider's routes; every one needs the provider's key. */
export async function providerRoutes(request: Request, env: WorkerBindings): Promise<Response> {
  if (!isProvider(request, env)) return refusal(401, "Falta la clave del proveedor o no es válida.");
  const { pathname } = new URL(request.url);
  if (pathname === "/api/provider/clubs" && request.method === "POST") return addClub(request, env);
  return refusal(404, "Ruta desconocida.");
}
