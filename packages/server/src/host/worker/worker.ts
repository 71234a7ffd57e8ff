import { providerRoutes } from "./provider-routes.ts";
import { clubObjectOf, directoryOf } from "./stubs.ts";
import { refusal, type WorkerBindings } from "./worker-env.ts";

export { ClubDirectory } from "./club-directory.ts";
export { ClubServer } from "./club-server.ts";

/** The request's host name, lower case, without its port. */
export function hostOf(request: Request): string {
  const header = request.headers.get("host") ?? new URL(request.url).host;
  return header.toLowerCase().replace(/:\d+$/, "");
}

/** The Worker's entry: the provider's routes, else the club its host name names, else 404. */
export default {
  async fetch(request: Request, env: WorkerBindings): Promise<Response> {
    if (new URL(request.url).pathname.startsWith("/api/provider/")) return providerRoutes(request, env);
    const clubId = await directoryOf(env).clubOf(hostOf(request));
    if (!clubId) return refusal(404, "No hay ningún club en esta dirección.");
    return clubObjectOf(env, clubId).fetch(request);
  },
};
