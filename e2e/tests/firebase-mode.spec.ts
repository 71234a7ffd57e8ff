/*
 * Runs the app in local mode and in Firebase mode, without reaching a real project. Two fakes take
 * the place of Google: a small HTTP server answers the server's admin calls, and browser routes
 * answer the page's sign-in calls. Sign-in thus flows from the server's custom token through the
 * routed endpoint to an unsigned ID token that the server, in emulator mode, accepts. The push
 * tests then hand messages straight to the service worker and read what it stored from IndexedDB.
 * The fakes have to be in place before the part that calls them starts.
 */
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page, Route } from "@playwright/test";
import { watchCspViolations } from "../support/csp.ts";
import {
  expect,
  RELAXED_SIGN_IN_LIMITS,
  type RunningServer,
  repoRoot,
  startServer,
  test,
} from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

/**
 * Used in the token's issuer and audience, the service account and the web configuration. These
 * have to agree, since the server checks an ID token against its own project.
 */
const PROJECT = "club-test";
/**
 * Handed to the server in the web configuration and expected back on the page's calls, so a page
 * using another key gets a 400.
 */
const API_KEY = "e2e-web-key";

/** The built files that hold the Firebase SDK (by the SDK's own package names inside them). */
function sdkChunks(): string[] {
  // Reads the built output, so the app must have been built before these tests run.
  const dir = path.join(repoRoot, "packages/app/dist/assets");
  return readdirSync(dir).filter(
    (file) =>
      file.endsWith(".js") &&
      /@firebase\/(?:auth|firestore|app)/.test(readFileSync(path.join(dir, file), "utf8")),
  );
}

function part(value: unknown): string {
  // Makes one segment of a token: JSON in base64url, which has no padding and no characters that
  // need escaping in a URL.
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

function payloadOf(token: string): Record<string, unknown> {
  // Decodes the middle segment and checks no signature. A text without dots has no such segment,
  // and the parse throws.
  return JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")) as Record<
    string,
    unknown
  >;
}

/**
 * An ID token as Firebase Authentication's emulator issues them (unsigned): the server runs in emulator
 * mode for its Firebase checks, since no project can be reached from here.
 */
function idToken(uid: string, claims: Record<string, unknown>): string {
  // Token times are whole seconds, so 1700000000900 ms becomes 1700000000. The expiry lies 3600
  // seconds later, matching the lifetime the routed endpoints report.
  const now = Math.floor(Date.now() / 1000);
  // The claims are spread first, so a claim named like a fixed field cannot replace it. The
  // signature is empty, which is why the token ends in a dot.
  return `${part({ alg: "none", typ: "JWT" })}.${part({
    ...claims,
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    email: `${uid}@club.test`,
    email_verified: true,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    firebase: { sign_in_provider: "custom", identities: {} },
  })}.`;
}

/** firebase-admin's user endpoints (emulator mode), as the server calls them before a custom token. */
async function adminIdentityStandIn(): Promise<{ host: string; server: Server }> {
  // Lives as long as the fake server, so a user created by one request is found by a later lookup.
  const users = new Map<string, Record<string, unknown>>();
  const server = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => {
      text += chunk;
    });
    req.on("end", () => {
      const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
      // The last path segment without its query names the action:
      // ".../projects/club-test/accounts:lookup?x=1" gives "accounts:lookup".
      const action = (req.url ?? "").split("/").pop()?.split("?")[0] ?? "";
      let answer: unknown = {};
      if (action === "accounts:lookup") {
        const user = users.get(((body.localId as string[]) ?? [])[0] ?? "");
        // An answer without a users list is how the endpoint reports an unknown user, so
        // firebase-admin treats the account as not found rather than as a failed call.
        answer = user ? { users: [user] } : {};
      } else if (action === "accounts" || action === "accounts:update") {
        const uid = String(body.localId);
        // Merged over what is stored, so an update that sends one field keeps the others. The id
        // comes last to stay a string.
        users.set(uid, { ...users.get(uid), ...body, localId: uid });
        answer = { localId: uid };
      }
      // An action not handled above still gets a 200 with an empty object.
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { host: `127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** Identity Toolkit and Secure Token as the app's Auth SDK calls them; Firestore and the rest are offline. */
async function routeGoogle(page: Page): Promise<{ claimsSeen: Record<string, unknown>[] }> {
  // Returned by reference while still empty; the route handler fills it later, as sign-ins happen.
  const claimsSeen: Record<string, unknown>[] = [];
  // Maps each refresh token to its user and claims, so that a later refresh can issue an ID token
  // with the same role.
  const sessions = new Map<string, { uid: string; claims: Record<string, unknown> }>();
  // The page calls Google from its own origin, so the browser would withhold even these replies
  // from the SDK without the allow-origin header.
  const json = (route: Route, body: unknown, status = 200) =>
    route.fulfill({
      status,
      contentType: "application/json",
      headers: { "access-control-allow-origin": "*" },
      body: JSON.stringify(body),
    });
  // Routes registered later are asked first: everything of Google's is offline except these two.
  await page.context().route(/^https:\/\/[^/]*\.googleapis\.com\//, (route) => route.abort());
  await page.context().route(/^https:\/\/(identitytoolkit|securetoken)\.googleapis\.com\//, async (route) => {
    const request = route.request();
    // The browser asks permission with a preflight before the SDK's cross-origin POST. It has no
    // body to parse and must be answered first, or the real request is never sent.
    if (request.method() === "OPTIONS") {
      return route.fulfill({
        status: 204,
        headers: {
          "access-control-allow-origin": "*",
          "access-control-allow-headers": "*",
          "access-control-allow-methods": "POST, GET, OPTIONS",
        },
      });
    }
    const url = new URL(request.url());
    if (url.searchParams.get("key") !== API_KEY)
      return json(route, { error: { code: 400, message: "API_KEY_INVALID" } }, 400);
    const text = request.postData() ?? "";
    if (url.pathname.endsWith("accounts:signInWithCustomToken")) {
      // In a custom token the uid stands at the top level and the developer's claims in a nested
      // object; an ID token carries those claims at the top level.
      const custom = payloadOf((JSON.parse(text) as { token: string }).token);
      const uid = String(custom.uid);
      const claims = (custom.claims as Record<string, unknown>) ?? {};
      claimsSeen.push(claims);
      // Entries are never removed, so the size makes each token distinct: the first sign-in ends
      // in -0, the second in -1, even for the same user.
      const refreshToken = `refresh-${uid}-${sessions.size}`;
      sessions.set(refreshToken, { uid, claims });
      return json(route, {
        idToken: idToken(uid, claims),
        refreshToken,
        expiresIn: "3600",
        isNewUser: false,
      });
    }
    if (url.pathname.endsWith("accounts:lookup")) {
      // The user is built from the ID token's subject alone, so a lookup needs no stored session.
      const uid = String(payloadOf((JSON.parse(text) as { idToken: string }).idToken).sub);
      return json(route, {
        users: [{ localId: uid, email: `${uid}@club.test`, emailVerified: true, providerUserInfo: [] }],
      });
    }
    if (url.pathname.endsWith("/v1/token")) {
      // The token endpoint receives form fields, not JSON like the two calls above.
      const session = sessions.get(new URLSearchParams(text).get("refresh_token") ?? "");
      if (!session) return json(route, { error: { code: 400, message: "INVALID_REFRESH_TOKEN" } }, 400);
      // A fresh token with the claims of the original sign-in, so the role outlives a refresh.
      const token = idToken(session.uid, session.claims);
      return json(route, {
        access_token: token,
        id_token: token,
        refresh_token: new URLSearchParams(text).get("refresh_token"),
        expires_in: "3600",
        token_type: "Bearer",
        user_id: session.uid,
        project_id: PROJECT,
      });
    }
    // Calls that are not covered fail with a 404 instead of appearing to work.
    return json(route, { error: { code: 404, message: "not here" } }, 404);
  });
  return { claimsSeen };
}

/**
 * Types for the two functions that the init script installs, so that callbacks run in the page can
 * call them by name.
 */
declare global {
  function readKv(key: string): Promise<unknown>;
  function readUnseen(id: string): Promise<unknown>;
}

/** Readers of the app's IndexedDB (shared by the page and its service worker), for the page. */
function idbReaders() {
  // Playwright sends this function to the page as source text, so it must not refer to anything
  // outside itself.
  const read = (store: string, key: string) =>
    new Promise<unknown>((resolve) => {
      const open = indexedDB.open("asistencia");
      // Failures resolve to null rather than reject, which lets a poll simply try again.
      open.onerror = () => resolve(null);
      open.onsuccess = () => {
        const db = open.result;
        // Opening a transaction on a store that does not exist would throw inside the event
        // handler and leave the promise pending.
        if (!db.objectStoreNames.contains(store)) return resolve(null);
        const request = db.transaction(store, "readonly").objectStore(store).get(key);
        // A missing key gives undefined, turned into null so that callers have one value for
        // "nothing there".
        request.onsuccess = () => resolve(request.result ?? null);
        request.onerror = () => resolve(null);
      };
    });
  Object.assign(globalThis, {
    readKv: (key: string) => read("kv", key),
    readUnseen: (id: string) => read("unseen", id),
  });
}

test.describe("Firebase mode", () => {
  test.beforeEach(async ({ context }) => {
    // An init script runs again on each navigation, so the readers are back after the page has
    // been to about:blank.
    await context.addInitScript(idbReaders);
  });

  test("local mode never downloads the Firebase SDK, not even for the offline shell", async ({
    page,
    server,
  }) => {
    const chunks = sdkChunks();
    // With no SDK files found, the last check of this test would pass without proving anything.
    expect(chunks.length).toBeGreaterThan(0);
    const requested: string[] = [];
    // Listens on the context rather than the page, so requests made by the service worker are seen
    // too.
    page.context().on("request", (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(server.url);
    await expect(page.getByRole("button", { name: "Ingresar con tu WhatsApp" })).toBeVisible();
    // Ready resolves once a worker is active, thus after its install step, where an offline shell
    // would be downloaded.
    expect(await page.evaluate(async () => Boolean(await navigator.serviceWorker.ready))).toBe(true);
    // Shows that the listener did record built files, so the empty result below means something.
    expect(requested.some((file) => file.startsWith("/assets/"))).toBe(true);
    expect(requested.filter((file) => chunks.some((chunk) => file.endsWith(chunk)))).toEqual([]);
  });

  test.describe("with a project", () => {
    let app: RunningServer;
    let identity: Server;
    let dir: string;
    test.beforeAll(async () => {
      dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-e2e-fb-"));
      // Generated for each run, so the service account file holds a private key that parses.
      const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
      const serviceAccount = path.join(dir, "service-account.json");
      writeFileSync(
        serviceAccount,
        JSON.stringify({
          type: "service_account",
          project_id: PROJECT,
          private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
          client_email: `asistencia@${PROJECT}.iam.gserviceaccount.com`,
        }),
        { mode: 0o600 },
      );
      // Started before the app's server, which receives the host in its environment.
      const standIn = await adminIdentityStandIn();
      identity = standIn.server;
      app = await startServer({
        ...RELAXED_SIGN_IN_LIMITS,
        ASISTENCIA_AUTH: "firebase",
        ASISTENCIA_FIREBASE_SERVICE_ACCOUNT: serviceAccount,
        ASISTENCIA_FIREBASE_WEB_CONFIG: JSON.stringify({
          apiKey: API_KEY,
          authDomain: `${PROJECT}.firebaseapp.com`,
          projectId: PROJECT,
          appId: "1:1:web:1",
          messagingSenderId: "1",
        }),
        ASISTENCIA_FIREBASE_VAPID_KEY:
          "BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U",
        ASISTENCIA_FIREBASE_WRITE_CLOCK: "0",
        ASISTENCIA_FIREBASE_PUSH: "0",
        FIREBASE_AUTH_EMULATOR_HOST: standIn.host,
      });
    });
    test.afterAll(async () => {
      // The app's server goes first because it calls the identity server. The optional calls cover
      // a setup that stopped halfway.
      await app?.stop();
      identity?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    test("an administrator signs in through Firebase Authentication with the server's custom token and reaches the home", async ({
      page,
    }) => {
      // Routes and the violation watch come before the first navigation, so the SDK's earliest
      // calls are already answered or cut off here.
      const google = await routeGoogle(page);
      const violations = await watchCspViolations(page);
      const requested: string[] = [];
      page.context().on("request", (request) => requested.push(new URL(request.url()).pathname));
      await page.goto(app.url);
      await signInByWhatsApp(page, app, DEMO_ACCOUNTS.administrator.phone);

      await expect(page.getByRole("list", { name: "Menú" }).getByRole("button")).toHaveCount(5);
      // Exactly one sign-in with exactly this claim: the role travels inside the server's custom
      // token.
      expect(google.claimsSeen).toEqual([{ role: "administrador" }]);
      const chunks = sdkChunks();
      // The counterpart of the local mode test: here the SDK's files must have been requested.
      expect(requested.filter((file) => chunks.some((chunk) => file.endsWith(chunk))).length).toBeGreaterThan(
        0,
      );

      // The session is Firebase's own: it survives a reload.
      await page.reload();
      await expect(page.getByRole("list", { name: "Menú" }).getByRole("button")).toHaveCount(5);
      // The served policy lets the Firebase SDK reach its endpoints and nothing breaks it.
      expect(await violations()).toEqual([]);
    });

    test("a push that arrives with no window open is phrased with the club's cached rules and kept unseen", async ({
      page,
      context,
    }) => {
      // Granted before the app loads, since a worker cannot show a notification without the
      // permission.
      await context.grantPermissions(["notifications"], { origin: app.url });
      await routeGoogle(page);
      await page.goto(app.url);
      await signInByWhatsApp(page, app, DEMO_ACCOUNTS.administrator.phone);
      await expect(page.getByRole("list", { name: "Menú" }).getByRole("button")).toHaveCount(5);

      // Registering for push keeps the club's rules for the worker (the push service itself is offline).
      await expect.poll(() => page.evaluate(() => readKv("club.config"))).not.toBeNull();

      // Messages are delivered through the browser's DevTools protocol, which ties this test to
      // Chromium.
      const cdp = await context.newCDPSession(page);
      const registration = new Promise<string>((resolve) => {
        // Attached before the domain is enabled, because enabling it makes the browser report the
        // registrations that already exist.
        cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
          // Registrations of other origins and deleted ones are passed over. Only the first match
          // counts, as a promise settles once.
          const ours = registrations.find((r) => r.scopeURL.startsWith(app.url) && !r.isDeleted);
          if (ours) resolve(ours.registrationId);
        });
      });
      await cdp.send("ServiceWorker.enable");
      const registrationId = await registration;

      // No window of the app is open when the message arrives.
      await page.goto("about:blank");
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin: new URL(app.url).origin,
        registrationId,
        data: JSON.stringify({
          from: "1",
          fcmMessageId: "fcm-e2e-1",
          data: {
            device_user_id: "40718253",
            employee_name: "Rosa Díaz",
            punched_at_lima: "2026-03-02 08:40:00",
            event_type: "Ingreso",
            canonical_event_type: "INGRESO",
            event_id: "e2e-late-entry",
            late: "false",
            title: "INGRESO REGISTRADO",
            body: "ROSA DÍAZ registró su ingreso",
          },
        }),
      });
      // IndexedDB belongs to an origin, so the stored message can be read only from a page of the
      // app.
      await page.goto(app.url);
      await expect
        .poll(() => page.evaluate(() => readUnseen("e2e-late-entry")))
        .toMatchObject({ title: "TARDANZA", body: expect.stringContaining("ROSA DÍAZ") });

      // With the app in view the worker hands the message to the page, which announces and shows it.
      await expect(page.getByRole("list", { name: "Menú" }).getByRole("button")).toHaveCount(5);
      // Makes sure the second message really meets a visible page, the condition that sets this
      // case apart from the first.
      expect(await page.evaluate(() => document.visibilityState)).toBe("visible");
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin: new URL(app.url).origin,
        registrationId,
        data: JSON.stringify({
          from: "1",
          fcmMessageId: "fcm-e2e-2",
          data: {
            device_user_id: "40718253",
            employee_name: "Rosa Díaz",
            punched_at_lima: "2026-03-02 18:05:00",
            event_type: "Salida",
            canonical_event_type: "SALIDA",
            event_id: "e2e-exit",
            title: "SALIDA REGISTRADA",
            body: "ROSA DÍAZ registró su salida",
          },
        }),
      });
      await expect
        .poll(() => page.evaluate(() => readUnseen("e2e-exit")))
        .toMatchObject({ title: "SALIDA REGISTRADA", body: expect.stringContaining("18:05") });
    });
  });
});
