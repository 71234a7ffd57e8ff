/*
 * Runs the authentication contract on the local adapter, with its HTTP port answered in memory.
 * The fake identity service holds accounts, claims and refresh tokens, and the two routes
 * translate between it and the JSON the adapter reads. Each subject has its own service, shared by
 * the first adapter and the reopened one.
 */
import { createLocalAuth } from "../local/local-auth.ts";
import type { HttpPort, HttpRequest } from "../ports.ts";
import { authContract } from "./auth-contract.ts";
import { FakeIdentityService } from "./fake-identity-service.ts";

/** The attendance server's local sign-in routes, answering the local adapter's requests. */
function localAuthServer(service: FakeIdentityService): HttpPort {
  // Serves sign-in and refresh alike. The ID token takes the claims held at that moment, which is
  // how a refresh shows changed ones, and a new refresh token replaces the one just spent.
  const answer = (uid: string) => ({
    status: 200,
    text: JSON.stringify({
      id_token: service.idToken(uid, "asistencia-local"),
      refresh_token: service.refreshToken(uid),
      expires_in: 3600,
      user: { uid, email: `${uid}@club.test`, emailVerified: true, displayName: null },
    }),
  });
  const refused = {
    status: 401,
    text: JSON.stringify({ ok: false, error: "Sesión no válida. Vuelve a ingresar." }),
  };
  return {
    async request(request: HttpRequest) {
      const body = JSON.parse(request.body ?? "{}") as Record<string, string>;
      if (request.url === "/api/local-auth/sign-in") {
        // A string such as "not-a-token" has no payload to read, so the service returns null and
        // the adapter gets the 401.
        const uid = service.acceptCustomToken(body.custom_token ?? "");
        return uid ? answer(uid) : refused;
      }
      if (request.url === "/api/local-auth/refresh") {
        const uid = service.spendRefreshToken(body.refresh_token ?? "");
        return uid ? answer(uid) : refused;
      }
      return { status: 404, text: "{}" };
    },
  };
}

authContract("Local (attendance server)", async () => {
  const service = new FakeIdentityService();
  const http = localAuthServer(service);
  let auth = createLocalAuth(http);
  return {
    auth,
    customToken: (uid, claims) => service.customToken(uid, claims),
    setClaims: (uid, claims) => service.setClaims(uid, claims),
    async reopen() {
      // Only the HTTP port is handed on, so the new adapter has to find the session where the
      // first one persisted it. Reassigning `auth` makes `close` sign out this latest adapter.
      auth = createLocalAuth(http);
      return auth;
    },
    async close() {
      await auth.signOut();
    },
  };
});
