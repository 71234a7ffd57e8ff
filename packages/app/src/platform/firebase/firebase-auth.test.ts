/*
 * Runs the shared authentication contract against the real Auth SDK, with fetch replaced by an
 * in-memory answer for its requests. A forwarder installed before the SDK loads passes each
 * request to a handler that is renewed, along with the identity service, before every test. The
 * contract drives the adapter through the object returned at the end, which can also close the app
 * and open it again under the same name.
 */
import { deleteApp, initializeApp } from "firebase/app";
import * as authSdk from "firebase/auth";
import { beforeEach, vi } from "vitest";
import { authContract } from "../contract/auth-contract.ts";
import { FakeIdentityService, jwtPayload } from "../contract/fake-identity-service.ts";
import { createFirebaseAuth } from "./firebase-auth.ts";

// The Auth SDK takes the global fetch once, when it loads: put a forwarder in place before that, so
// each test can answer the SDK's requests itself.
const network = vi.hoisted(() => {
  const state = {
    handle: (_input: RequestInfo | URL, _init?: RequestInit): Promise<Response> =>
      Promise.reject(new Error("offline")),
  };
  // Looks up state.handle on each call, so a handler set later still reaches an SDK that kept this
  // function.
  globalThis.fetch = (input, init) => state.handle(input, init);
  return state;
});

const API_KEY = "test-key";

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/**
 * Identity Toolkit and Secure Token, as far as custom-token sign-in uses them, answering the SDK's
 * own requests in place of the network.
 */
function identityToolkitFetch(service: FakeIdentityService): typeof fetch {
  return async (input, init) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    if (url.searchParams.get("key") !== API_KEY)
      return json(400, { error: { code: 400, message: "API_KEY_INVALID" } });
    const text = typeof init?.body === "string" ? init.body : "";
    if (
      url.host === "identitytoolkit.googleapis.com" &&
      url.pathname === "/v1/accounts:signInWithCustomToken"
    ) {
      // The uid comes from the service, which decides whether the token is acceptable; a falsy
      // answer becomes the SDK's sign-in failure.
      const uid = service.acceptCustomToken((JSON.parse(text) as { token?: string }).token ?? "");
      if (!uid) return json(400, { error: { code: 400, message: "INVALID_CUSTOM_TOKEN" } });
      return json(200, {
        idToken: service.idToken(uid),
        refreshToken: service.refreshToken(uid),
        expiresIn: "3600",
        isNewUser: false,
      });
    }
    // The SDK asks for the account's profile with the ID token it just got, so the uid is read
    // back from that token's sub claim.
    if (url.host === "identitytoolkit.googleapis.com" && url.pathname === "/v1/accounts:lookup") {
      const payload = jwtPayload((JSON.parse(text) as { idToken?: string }).idToken ?? "");
      const uid = String(payload?.sub ?? "");
      return json(200, {
        users: [
          {
            localId: uid,
            email: `${uid}@club.test`,
            emailVerified: true,
            providerUserInfo: [],
            createdAt: "1",
            lastLoginAt: "1",
          },
        ],
      });
    }
    if (url.host === "securetoken.googleapis.com" && url.pathname === "/v1/token") {
      // The presented refresh token is spent and a new one goes back with the new ID token.
      const uid = service.spendRefreshToken(new URLSearchParams(text).get("refresh_token") ?? "");
      if (!uid) return json(400, { error: { code: 400, message: "INVALID_REFRESH_TOKEN" } });
      return json(200, {
        access_token: service.idToken(uid),
        id_token: service.idToken(uid),
        refresh_token: service.refreshToken(uid),
        expires_in: "3600",
        token_type: "Bearer",
        user_id: uid,
        project_id: "club-test",
      });
    }
    return json(404, { error: { code: 404, message: `not here: ${url.pathname}` } });
  };
}

/**
 * The closures below read this variable when called, so they use the current test's service.
 */
let service: FakeIdentityService;
beforeEach(() => {
  service = new FakeIdentityService();
  network.handle = identityToolkitFetch(service);
});

let apps = 0;

authContract("Firebase (Auth SDK, network replaced)", async () => {
  // A fresh name per contract run keeps one run's stored session away from the next.
  const name = `auth-${++apps}`;
  const open = () => {
    const app = initializeApp(
      {
        apiKey: API_KEY,
        projectId: "club-test",
        appId: "1:1:web:1",
        authDomain: "club-test.firebaseapp.com",
      },
      name,
    );
    return { app, auth: createFirebaseAuth(authSdk, authSdk.getAuth(app)) };
  };
  let current = open();
  return {
    auth: current.auth,
    customToken: (uid, claims) => service.customToken(uid, claims),
    setClaims: (uid, claims) => service.setClaims(uid, claims),
    async reopen() {
      // The app must go first: initializeApp with a name and options already in use returns the
      // existing app, and nothing would be reopened. The name stays the same so that the new
      // instance finds the stored session.
      await deleteApp(current.app);
      current = open();
      return current.auth;
    },
    async close() {
      // Signing out before deleting the app clears the session the SDK stored.
      await current.auth.signOut();
      await deleteApp(current.app);
    },
  };
});
