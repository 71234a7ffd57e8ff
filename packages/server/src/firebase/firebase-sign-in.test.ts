import { rmSync } from "node:fs";
import { importSPKI, jwtVerify } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AuthHarness, startAuthHarness } from "../auth/auth-test-harness.ts";
import "./firebase-backend.ts";
import { fakeServiceAccount } from "./firebase-test-support.ts";

describe("code sign-in with ASISTENCIA_AUTH=firebase", () => {
  const fake = fakeServiceAccount();
  let harness: AuthHarness;
  beforeAll(async () => {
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
    rmSync(fake.dir, { recursive: true, force: true });
  });

  async function customTokenFor(recipient: string, channel: "email" | "whatsapp" = "email") {
    const requested = await harness.post("/api/auth/request-code", { channel, recipient });
    expect(requested.status).toBe(200);
    const verified = await harness.post("/api/auth/verify-code", {
      challenge_id: requested.body.challenge_id,
      code: harness.lastCode(recipient),
    });
    expect(verified.status).toBe(200);
    const key = await importSPKI(fake.publicKeyPem, "RS256");
    return (await jwtVerify(verified.body.firebase_custom_token, key, { issuer: fake.account.client_email }))
      .payload;
  }

  it.each([
    ["admin@club.test", "email", "administrador"],
    ["+51922222222", "whatsapp", "supervisor"],
  ] as const)("gives %s a Firebase custom token with the role claim %s", async (recipient, channel, role) => {
    const payload = await customTokenFor(recipient, channel);
    expect(payload.claims).toEqual({ role });
    expect(harness.auth.accounts.byUid(String(payload.uid))?.role).toBe(role);
  });

  it("gives an inactive account a token without a role", async () => {
    const payload = await customTokenFor("gone@club.test");
    expect(payload.claims).toBeUndefined();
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
    const probe = await harness.get("/api/probe/role", { authorization: "Bearer not.a.token" });
    expect(probe.status).toBe(401);
  });
});
