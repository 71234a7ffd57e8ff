import { rmSync } from "node:fs";
import { getAuth } from "firebase-admin/auth";
import { decodeProtectedHeader, importSPKI, jwtVerify } from "jose";
import { afterAll, describe, expect, it } from "vitest";
import { createFirebaseAdminApp, deleteFirebaseAdminApp } from "./firebase-app.ts";
import { FirebaseCustomTokens } from "./firebase-custom-tokens.ts";
import { readServiceAccount } from "./firebase-settings.ts";
import { fakeServiceAccount } from "./firebase-test-support.ts";

const identityToolkit =
  "https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit";

describe("FirebaseCustomTokens", async () => {
  const fake = fakeServiceAccount();
  const app = await createFirebaseAdminApp(readServiceAccount(fake.file));
  const tokens = new FirebaseCustomTokens(getAuth(app));
  afterAll(async () => {
    await deleteFirebaseAdminApp(app);
    rmSync(fake.dir, { recursive: true, force: true });
  });

  it("signs with the service account's key a token Firebase Authentication takes, carrying the role", async () => {
    const token = await tokens.createCustomToken("acc_1", { role: "administrador" });
    expect(decodeProtectedHeader(token).alg).toBe("RS256");
    const { payload } = await jwtVerify(token, await importSPKI(fake.publicKeyPem, "RS256"), {
      issuer: fake.account.client_email,
      subject: fake.account.client_email,
      audience: identityToolkit,
    });
    expect(payload.uid).toBe("acc_1");
    expect(payload.claims).toEqual({ role: "administrador" });
    expect((payload.exp ?? 0) - (payload.iat ?? 0)).toBeLessThanOrEqual(3600);
  });

  it("leaves the claims out for an account without a role", async () => {
    const token = await tokens.createCustomToken("acc_2", {});
    const { payload } = await jwtVerify(token, await importSPKI(fake.publicKeyPem, "RS256"));
    expect(payload.uid).toBe("acc_2");
    expect(payload.claims).toBeUndefined();
  });

  it("is refused by another key", async () => {
    const other = fakeServiceAccount();
    const token = await tokens.createCustomToken("acc_1", { role: "supervisor" });
    await expect(jwtVerify(token, await importSPKI(other.publicKeyPem, "RS256"))).rejects.toThrow();
    rmSync(other.dir, { recursive: true, force: true });
  });
});
