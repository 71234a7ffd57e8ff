import { MAX_CLOCK_BODY_BYTES } from "../../routes/clock-body.ts";
import { isProvider, PROVIDER_CLUB_PREFIX, providerClubRoute, providerRoutes } from "./provider-routes.ts";
import { clubObjectOf, directoryOf } from "./stubs.ts";
import { hostOf, refusal, settingsOf, settingsRefusal, type WorkerBindings } from "./worker-env.ts";

export { ClubDirectory } from "./club-directory.ts";
export { ClubServer } from "./club-server.ts";

/** The body whole, or null past `limit` bytes (read no further). */
async function bodyWithin(request: Request, limit: number): Promise<Uint8Array | null> {
  const reader = request.body!.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * The request as the club's object gets it, its body read here first: an object that answers before
 * reading a body (a refused clock) would otherwise leave the runtime streaming it in after the answer
 * went out, which it reports as an uncaught error (and the local proxy can stall on a body nobody read).
 * Past the largest body any route takes, 413.
 */
async function forwarded(request: Request): Promise<Request | Response> {
  if (!request.body) return request;
  if (Number(request.headers.get("content-length") ?? 0) > MAX_CLOCK_BODY_BYTES) {
    return new Response("Payload Too Large", { status: 413 });
  }
  const body = await bodyWithin(request, MAX_CLOCK_BODY_BYTES);
  if (!body) return new Response("Payload Too Large", { status: 413 });
  return new Request(request, { body });
}

/** The Worker's entry: the provider's routes, else the club its host name names, else 404. */
export default {
  async fetch(request: Request, env: WorkerBindings): Promise<Response> {
    // Settings no club can run under (Firebase mode, a deployed outbox): every request says why.
    const refused = settingsRefusal(settingsOf(env));
    if (refused) return refusal(503, refused);
    const { pathname } = new URL(request.url);
    if (pathname.startsWith(PROVIDER_CLUB_PREFIX) && isProvider(request, env)) {
      return providerClubRoute(request, env);
    }
    const inbound = await forwarded(request);
    if (inbound instanceof Response) return inbound;
    if (new URL(inbound.url).pathname.startsWith("/api/provider/")) return providerRoutes(inbound, env);
    const clubId = await directoryOf(env).clubOf(hostOf(inbound));
    if (!clubId) return refusal(404, "No hay ningún club en esta dirección.");
    return clubObjectOf(env, clubId).fetch(inbound);
  },
};
