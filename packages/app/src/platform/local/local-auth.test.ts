/*
 * Runs the local authentication session against a fake identity service, covering shared
 * refreshes, token rotation, refusal and network failure. Every test first deletes the stored
 * session, because `createLocalAuth` restores whatever it finds under that key. The helper answers
 * both routes with the same token shape and counts refreshes. Two tests build a second
 * `createLocalAuth` over the same `http` to act as the next app start: it shares no memory with
 * the first, so it knows only what was stored.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeIdentityService } from "../contract/fake-identity-service.ts";
import type { AuthUser, HttpPort, HttpRequest } from "../ports.ts";
import { idbDelete } from "../web/idb.ts";
import { createLocalAuth } from "./local-auth.ts";

/** The server's local sign-in routes over a fake identity service, counting refreshes. */
function server(service: FakeIdentityService, options: { slow?: boolean } = {}) {
  let refreshes = 0;
  const http: HttpPort = {
    async request(request: HttpRequest) {
      const body = JSON.parse(request.body ?? "{}") as Record<string, string>;
      let uid: string | null = null;
      if (request.url === "/api/local-auth/sign-in") uid = service.acceptCustomToken(body.custom_token ?? "");
      if (request.url === "/api/local-auth/refresh") {
        refreshes++;
        // The pause comes after the count and before the token is spent, so a second refresh sent
        // meanwhile would be counted too.
        if (options.slow) await new Promise((r) => setTimeout(r, 20));
        uid = service.spendRefreshToken(body.refresh_token ?? "");
      }
      // An unknown route or a refused token leaves `uid` null. The 401 becomes an
      // `AuthRefusedError` carrying this text.
      if (!uid) return { status: 401, text: '{"ok":false,"error":"Sesión no válida."}' };
      return {
        status: 200,
        text: JSON.stringify({
          id_token: service.idToken(uid),
          refresh_token: service.refreshToken(uid),
          expires_in: 3600,
          user: { uid, email: `${uid}@club.test`, emailVerified: true, displayName: "Ana" },
        }),
      };
    },
  };
  return { http, refreshes: () => refreshes };
}

describe("local authentication", () => {
  it("serialises forced refreshes: the rotating refresh token is spent once", async () => {
    await idbDelete("kv", "auth.session");
    const service = new FakeIdentityService();
    const { http, refreshes } = server(service, { slow: true });
    const auth = createLocalAuth(http);
    const user = await auth.signInWithCustomToken(service.customToken("u1", { role: "supervisor" }));
    // All three calls run up to their first wait in the same turn: the first sets the shared
    // `refreshing` promise and the other two return it, so one request serves them all.
    const tokens = await Promise.all([
      user.getIdToken(true),
      user.getIdToken(true),
      user.getIdTokenResult(true),
    ]);
    expect(refreshes()).toBe(1);
    expect(tokens[0]).toBe(tokens[1]);
    expect(auth.currentUser()?.uid).toBe("u1");
    // A later forced refresh works with the rotated token.
    await user.getIdToken(true);
    // The shared promise was cleared once it settled, so this call sends its own request: 1 + 1 =
    // 2.
    expect(refreshes()).toBe(2);
    expect(auth.currentUser()).not.toBeNull();
  });

  it("refreshes at once after sign-in, while the session is still being written, and keeps the rotated one", async () => {
    await idbDelete("kv", "auth.session");
    const service = new FakeIdentityService();
    const { http, refreshes } = server(service);
    const auth = createLocalAuth(http);
    await auth.authStateReady();
    // As the gate does: the role's forced refresh starts the moment the user is known.
    const refreshed = new Promise<string>((resolve, reject) => {
      // The listener first runs after `authStateReady`, not during registration, so `stop` is
      // already assigned when it is used. That first call brings null and is skipped.
      const stop = auth.onAuthStateChanged((user) => {
        if (!user) return;
        stop();
        user.getIdTokenResult(true).then((result) => resolve(String(result.claims.role)), reject);
      });
    });
    await auth.signInWithCustomToken(service.customToken("u4", { role: "supervisor" }));
    await expect(refreshed).resolves.toBe("supervisor");
    expect(refreshes()).toBe(1);
    // The next start holds the rotated refresh token, not the one the refresh spent.
    const reopened = createLocalAuth(http);
    await reopened.authStateReady();
    // The new instance reads the refresh token from storage. A spent one would get a 401 and
    // reject here.
    await expect(reopened.currentUser()?.getIdToken(true)).resolves.toBeTruthy();
    expect(refreshes()).toBe(2);
  });

  it("a refused refresh ends the session and tells the listeners", async () => {
    await idbDelete("kv", "auth.session");
    const service = new FakeIdentityService();
    const { http } = server(service);
    const auth = createLocalAuth(http);
    const states: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((user) => states.push(user));
    const user = await auth.signInWithCustomToken(service.customToken("u2", {}));
    // From here on every refresh is answered with 401, whichever token it sends.
    vi.spyOn(service, "spendRefreshToken").mockReturnValue(null);
    await expect(user.getIdToken(true)).rejects.toThrow("Sesión no válida.");
    expect(auth.currentUser()).toBeNull();
    // The session is cleared and the listeners are told before the error is rethrown, so the null
    // state is already recorded here.
    expect(states.at(-1)).toBeNull();
    // The next app start finds no session either.
    const reopened = createLocalAuth(http);
    await reopened.authStateReady();
    expect(reopened.currentUser()).toBeNull();
  });

  it("a network failure keeps the session", async () => {
    await idbDelete("kv", "auth.session");
    const service = new FakeIdentityService();
    const { http } = server(service);
    const auth = createLocalAuth(http);
    const user = await auth.signInWithCustomToken(service.customToken("u3", {}));
    // Only the next request fails, and with a plain `TypeError`; just an `AuthRefusedError` clears
    // the session.
    const offline = vi.spyOn(http, "request").mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await expect(user.getIdToken(true)).rejects.toThrow("Failed to fetch");
    offline.mockRestore();
    expect(auth.currentUser()?.uid).toBe("u3");
    // The failed request never reached the server, so the stored refresh token is still unspent.
    await expect(user.getIdToken(true)).resolves.toBeTruthy();
  });
});
