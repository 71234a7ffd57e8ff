import { MAX_CLOCK_BODY_BYTES } from "../../routes/clock-body.ts";
import { isProvider, PROVIDER_CLUB_PREFIX, providerClubRoute, providerRoutes } from "./provider-routes.ts";
import { clubObjectOf, directoryOf } from "./stubs.ts";
import { hostOf, refusal, settingsOf, settingsRefusal, type WorkerBindings } from "./worker-env.ts";

export { ClubDirectory } from "./club-directory.ts";
export { ClubServer } from "./club-server.ts";

/** What is read (and dropped) of a body past the largest one taken, so that its 413 reaches the client. */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;

/**
 * The body whole, or null past `limit` bytes. The rest of a body too large is read and dropped (up to
 * `MAX_DRAINED_BYTES`): answered while it still comes in, the local runtime resets the connection and
 * the client sees a 503 or a broken pipe instead of the 413.
 */
async function bodyWithin(request: Request, limit: number): Promise<Uint8Array | null> {
  const reader = request.body!.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_DRAINED_BYTES) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    if (size <= limit) chunks.push(value);
  }
  if (size > limit) return null;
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
