import { rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { decodeJwt } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AuthHarness, startAuthHarness } from "../testing/auth-test-harness.ts";
import "./firebase-backend.ts";
import { fakeServiceAccount } from "../testing/firebase-test-support.ts";

/**
 * Firebase Authentication's user endpoints as firebase-admin calls them in emulator mode (there custom
 * tokens go unsigned and ID tokens are checked without signature: the signing itself is tested with a
 * real key beside this file).
 */
class IdentityToolkitStandIn {
  /**
   * Users by uid, in the shape the lookup answers them.
   */
  readonly users = new Map<string, Record<string, unknown>>();
  /**
   * Action names in order of arrival; a test may empty the list to see just the calls that follow.
   */
  readonly calls: string[] = [];
  private server: Server | null = null;

  /**
   * Resolves to host and port without a scheme, the form FIREBASE_AUTH_EMULATOR_HOST takes.
   */
  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      let text = "";
      req.on("data", (chunk) => {
        text += chunk;
      });
      // The body may come in several chunks, so it is parsed only once complete; an empty body
      // counts as `{}`.
      req.on("end", () => {
        const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
        // The last path segment without its query: `/v1/projects/p/accounts:lookup?x=1` gives
        // `accounts:lookup`.
        const action = (req.url ?? "").split("/").pop()?.split("?")[0] ?? "";
        this.calls.push(action);
        let answer: unknown = {};
        if (action === "accounts:lookup") {
          const user = this.users.get(((body.localId as string[]) ?? [])[0] ?? "");
          // An answer without `users` is what firebase-admin reports as `auth/user-not-found`,
          // which leads the server to create the user.
          answer = user ? { users: [user] } : {};
        } else if (action === "accounts" || action === "accounts:update") {
          const uid = String(body.localId);
          // Merged over the stored user, so an update that sends a few fields keeps the others.
          this.users.set(uid, { ...this.users.get(uid), ...body, localId: uid });
          answer = { localId: uid };
        }
        res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(answer));
      });
    });
    // Port 0 lets the system pick a free port; its number can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    return `127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Kept-alive connections would hold up the close callback, so they are dropped first.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

/**
 * Builds header, payload and an empty signature, which is why the text ends in a dot. The payload
 * is spread last, so a test can override a default such as `aud`.
 */
function unsignedIdToken(payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: "none", typ: "JWT" })}.${part({
    iss: "https://securetoken.google.com/club-test",
    aud: "club-test",
    auth_time: now,
    iat: now,
    exp: now + 3600,
    ...payload,
  })}.`;
}

describe("code sign-in with ASISTENCIA_AUTH=firebase", () => {
  const fake = fakeServiceAccount();
  const identity = new IdentityToolkitStandIn();
  let harness: AuthHarness;
  beforeAll(async () => {
    process.env.FIREBASE_AUTH_EMULATOR_HOST = await identity.start();
    harness = await startAuthHarness({
      env: {
        ASISTENCIA_AUTH: "firebase",
        ASISTENCIA_FIREBASE_SERVICE_ACCOUNT: fake.file,
        ASISTENCIA_FIREBASE_WEB_CONFIG: JSON.stringify({ apiKey: "web-key", projectId: "club-test" }),
        ASISTENCIA_FIREBASE_VAPID_KEY: "BVapid",
      },
    });
  });
  afterAll(async () => {
    await harness.close();
    await identity.stop();
    // Left in place, the variable would point later firebase-admin calls in this process at a
    // closed port.
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    rmSync(fake.dir, { recursive: true, force: true });
  });

  // Goes through both routes as the app would, checking each status so that a failure shows at its
  // own step. decodeJwt reads the payload without a signature check, which suits the unsigned
  // tokens of emulator mode.
  async function customTokenFor(recipient: string, channel: "email" | "whatsapp" = "email") {
    const requested = await harness.post("/api/auth/request-code", { channel, recipient });
    expect(requested.status).toBe(200);
    const verified = await harness.post("/api/auth/verify-code", {
      challenge_id: requested.body.challenge_id,
      code: harness.lastCode(recipient),
    });
    expect(verified.status).toBe(200);
    return decodeJwt(verified.body.firebase_custom_token);
  }

  it.each([
    ["admin@club.test", "email", "administrador"],
    ["+51922222222", "whatsapp", "supervisor"],
  ] as const)(
    "gives %s a custom token with the role claim %s and a user with the verified address",
    async (recipient, channel, role) => {
      const payload = await customTokenFor(recipient, channel);
      expect(payload.claims).toEqual({ role });
      const account = harness.auth.accounts.byUid(String(payload.uid))!;
      expect(account.role).toBe(role);
      // The expected address comes from the account, not from the recipient: in the whatsapp row
      // the recipient is a phone number.
      expect(identity.users.get(account.uid)).toMatchObject({ email: account.email, emailVerified: true });
    },
  );

  it("gives an inactive account a token without a role, and leaves a user already right alone", async () => {
    const payload = await customTokenFor("gone@club.test");
    expect(payload.claims).toBeUndefined();
    // The sign-in above has already prepared the user; emptying the log leaves only what the
    // second sign-in does.
    identity.calls.length = 0;
    harness.advance(61_000);
    await customTokenFor("gone@club.test");
    // The lookup finds the address equal and verified, so no `accounts:update` follows.
    expect(identity.calls).toEqual(["accounts:lookup"]);
  });

  it("resolves the role of a Firebase ID token from the account, as it stands now", async () => {
    const admin = harness.auth.accounts.byEmail("admin@club.test")!;
    const gone = harness.auth.accounts.byEmail("gone@club.test")!;
    const asAdmin = await harness.get("/api/probe/role", {
      authorization: `Bearer ${unsignedIdToken({ sub: admin.uid, user_id: admin.uid, email: admin.email, email_verified: true, role: "supervisor" })}`,
    });
    expect(asAdmin.status).toBe(200);
    // The token claims `supervisor` but the account says `administrador`, and the account wins.
    expect(asAdmin.body).toMatchObject({ uid: admin.uid, role: "administrador", employeeId: "40718253" });
    const asGone = await harness.get("/api/probe/role", {
      authorization: `Bearer ${unsignedIdToken({ sub: gone.uid, user_id: gone.uid, role: "administrador" })}`,
    });
    // The token itself is accepted, but the inactive account leaves it without a role: 403. A
    // token for another project fails the check itself and gets 401.
    expect(asGone.status).toBe(403);
    const otherProject = await harness.get("/api/probe/role", {
      authorization: `Bearer ${unsignedIdToken({ sub: admin.uid, aud: "other-project", role: "administrador" })}`,
    });
    expect(otherProject.status).toBe(401);
  });

  it("has no local sessions and tells the app the web configuration", async () => {
    expect(harness.auth.sessions).toBeNull();
    expect((await harness.post("/api/local-auth/sign-in", { custom_token: "x" })).status).toBe(404);
    const config = await harness.get("/config.json");
    expect(config.body).toMatchObject({
      mode: "firebase",
      firebase: { apiKey: "web-key", projectId: "club-test" },
      vapidKey: "BVapid",
    });
  });

  it("refuses a Bearer token it cannot check", async () => {
    // Three parts like a JWT, but none of them is encoded JSON, so the check fails before any role
    // is looked at.
    const probe = await harness.get("/api/probe/role", { authorization: "Bearer not.a.token" });
    expect(probe.status).toBe(401);
  });
});
