import { rmSync } from "node:fs";
import { getAuth } from "firebase-admin/auth";
import { decodeProtectedHeader, importSPKI, jwtVerify } from "jose";
import { afterAll, describe, expect, it } from "vitest";
import { nodeFiles } from "../host/node/node-files.ts";
import { fakeServiceAccount } from "../testing/firebase-test-support.ts";
import { createFirebaseAdminApp, deleteFirebaseAdminApp } from "./firebase-app.ts";
import { FirebaseCustomTokens } from "./firebase-custom-tokens.ts";
import { readServiceAccount } from "./firebase-settings.ts";

/**
 * The audience a Firebase custom token must name; jwtVerify rejects a token whose `aud` differs.
 */
const identityToolkit =
  "https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit";

describe("FirebaseCustomTokens", async () => {
  const fake = fakeServiceAccount();
  const app = await createFirebaseAdminApp(readServiceAccount(fake.file, nodeFiles.readText));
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
    // The claims stay nested under `claims`, apart from the token's own fields such as `uid` and
    // `exp`.
    expect(payload.claims).toEqual({ role: "administrador" });
    // Firebase takes custom tokens that live for one hour at most, hence the bound of 3600
    // seconds.
    expect((payload.exp ?? 0) - (payload.iat ?? 0)).toBeLessThanOrEqual(3600);
  });

  it("leaves the claims out for an account without a role", async () => {
    const token = await tokens.createCustomToken("acc_2", {});
    const { payload } = await jwtVerify(token, await importSPKI(fake.publicKeyPem, "RS256"));
    expect(payload.uid).toBe("acc_2");
    // An empty claims object leaves no `claims` entry at all, not an empty one.
    expect(payload.claims).toBeUndefined();
  });

  it("is refused by another key", async () => {
    const other = fakeServiceAccount();
    const token = await tokens.createCustomToken("acc_1", { role: "supervisor" });
    await expect(jwtVerify(token, await importSPKI(other.publicKeyPem, "RS256"))).rejects.toThrow();
    rmSync(other.dir, { recursive: true, force: true });
  });
});

describe("FirebaseCustomTokens user preparation", () => {
  // `existing` is the user getUser answers, null for none; `fail` is an error code it throws
  // instead, and it wins over `existing`. Calls are kept as text in order, so a test compares
  // method and payload at once.
  function fakeAuth(existing: Record<string, unknown> | null, fail?: string) {
    const calls: string[] = [];
    const auth = {
      createCustomToken: async (uid: string) => `token-${uid}`,
      getUser: async () => {
        calls.push("getUser");
        if (fail) throw Object.assign(new Error(fail), { code: fail });
        // syncUser reads this code to tell an absent user, which it creates, from a failure, which
        // it logs.
        if (!existing) throw Object.assign(new Error("no user"), { code: "auth/user-not-found" });
        return existing;
      },
      createUser: async (props: unknown) => {
        calls.push(`createUser ${JSON.stringify(props)}`);
        return props;
      },
      updateUser: async (uid: string, props: unknown) => {
        calls.push(`updateUser ${uid} ${JSON.stringify(props)}`);
        return props;
      },
    };
    return { auth: auth as never, calls };
  }
  const profile = () => ({ email: "ana@club.pe", displayName: "Ana Ruiz" });

  // The rows take syncUser's three branches: no user is created, a differing address is updated,
  // and a user who already matches gets no write.
  it.each([
    [null, ['createUser {"uid":"u1","email":"ana@club.pe","emailVerified":true,"displayName":"Ana Ruiz"}']],
    [
      { email: "old@club.pe", emailVerified: true, displayName: "Ana Ruiz" },
      ['updateUser u1 {"email":"ana@club.pe","emailVerified":true,"displayName":"Ana Ruiz"}'],
    ],
    [{ email: "ana@club.pe", emailVerified: true, displayName: "Ana Ruiz" }, []],
  ])("gives the Firebase user the account's verified address (%#)", async (existing, writes) => {
    const { auth, calls } = fakeAuth(existing);
    expect(
      await new FirebaseCustomTokens(auth, profile).createCustomToken("u1", { role: "supervisor" }),
    ).toBe("token-u1");
    // The first call is the getUser lookup; slicing it off leaves the writes alone.
    expect(calls.slice(1)).toEqual(writes);
  });

  it("still hands out the token when the user cannot be prepared, and says why in one line", async () => {
    const { auth } = fakeAuth(null, "app/network-error");
    const lines: string[] = [];
    const tokens = new FirebaseCustomTokens(auth, profile, { warn: (line) => lines.push(line) });
    expect(await tokens.createCustomToken("u1", {})).toBe("token-u1");
    // The code is not `auth/user-not-found`, so syncUser rethrows it to its own outer catch:
    // createUser is skipped and the code ends the one warning.
    expect(lines).toEqual(["Firebase: no se pudo preparar el usuario u1: app/network-error"]);
  });
});
