/*
 * Runs local sign-in end to end against harness servers whose clock the tests move by hand. The
 * first group gets an ID token, then ages it, forges variants of it or carries it over a restart,
 * and checks whether the verifier and a probe route accept it. The second group follows custom and
 * refresh tokens through exchange, rotation, deactivation, key loss and expiry. Servers opened on
 * the same directory share its key file, which the restart tests depend on. Harnesses collected in
 * the shared list are closed after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type CryptoKey, exportJWK, generateKeyPair, SignJWT } from "jose";
import { afterEach, describe, expect, it } from "vitest";
import { nodeFiles } from "../host/node/node-files.ts";
import type { Logger } from "../logger.ts";
import { type AuthHarness, startAuthHarness } from "../testing/auth-test-harness.ts";
import { loadLocalSigningKey } from "./local-keys.ts";
import { customTokenAudience, idTokenAudience, localIssuer } from "./local-tokens.ts";

const harnesses: AuthHarness[] = [];
/**
 * Passing the directory of an earlier harness imitates a restart on the same data.
 */
async function harness(dir?: string): Promise<AuthHarness> {
  const h = await startAuthHarness(dir ? { dir } : {});
  harnesses.push(h);
  return h;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the harnesses over, so none is closed twice; reversing
  // closes a second server before the first one whose directory it borrowed.
  for (const h of harnesses.splice(0).reverse()) await h.close();
});

/**
 * The three levels land in one array, so a test can look for a line without knowing its level.
 */
function collect(lines: string[]): Logger {
  const push = (line: string) => lines.push(line);
  return { info: push, warn: push, error: push };
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

function decodeHeader(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[0]!, "base64url").toString());
}

describe("local ID tokens", () => {
  it("carries the kid, the account and the role, and is refused once expired", async () => {
    const h = await harness();
    const session = await h.signIn("email", "super@club.test");
    expect(decodeHeader(session.id_token)).toMatchObject({ alg: "ES256", kid: expect.any(String) });
    const bearer = { authorization: `Bearer ${session.id_token}` };
    expect((await h.get("/api/probe/role", bearer)).body).toMatchObject({
      uid: session.user.uid,
      email: "super@club.test",
      role: "supervisor",
      employeeId: null,
    });
    // The token lives 3600 s and checks tolerate 30 s. At 3629 s it still passes; two seconds
    // later, at 3631 s, it is past the 3630 s limit and gets 401.
    h.advance(3600_000 + 29_000);
    expect((await h.get("/api/probe/role", bearer)).status).toBe(200);
    h.advance(2_000);
    expect((await h.get("/api/probe/role", bearer)).status).toBe(401);
  });

  it.each([
    "alg none",
    "another key with the same kid",
    "HS256 keyed with the public key",
    "wrong audience",
    "wrong issuer",
    "custom token used as an ID token",
    "not yet valid",
  ])("refuses a token with %s", async (kind) => {
    const h = await harness();
    const session = await h.signIn("email", "admin@club.test");
    const good = session.id_token as string;
    const header = decodeHeader(good);
    const payload = JSON.parse(Buffer.from(good.split(".")[1]!, "base64url").toString());
    // The key file already exists in the harness directory, so this returns the server's own key
    // and not a new one. Forging with it leaves one wrong detail per case.
    const key = await loadLocalSigningKey(`${h.dir}/keys`, nodeFiles);
    const iat = Math.floor(h.now().getTime() / 1000);
    // Issue and expiry times are set after the claims and replace those copied from the good
    // token, so no forgery is refused merely for being old. The real kid goes in too, which keeps
    // the kid check from hiding the check under test.
    const sign = async (
      claims: Record<string, unknown>,
      signer: CryptoKey | Uint8Array = key.privateKey,
      alg = "ES256",
    ) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg, kid: header.kid as string })
        .setIssuedAt(iat)
        .setExpirationTime(iat + 3600)
        .sign(signer);
    let token: string;
    switch (kind) {
      case "alg none":
        // The final dot is followed by nothing: the signature part is empty.
        token = `${b64({ alg: "none", typ: "JWT", kid: header.kid })}.${b64(payload)}.`;
        break;
      case "another key with the same kid":
        // The kid matches, so it is the signature that has to fail.
        token = await sign(payload, (await generateKeyPair("ES256")).privateKey);
        break;
      case "HS256 keyed with the public key": {
        const publicJwk = await exportJWK(key.publicKey);
        // Uses public material as an HMAC secret. Pinning the accepted algorithms to ES256 is what
        // stops a token from choosing its own check.
        token = await sign(payload, new TextEncoder().encode(JSON.stringify(publicJwk)), "HS256");
        break;
      }
      case "wrong audience":
        token = await sign({ ...payload, aud: "another-app" });
        break;
      case "wrong issuer":
        token = await sign({ ...payload, iss: "https://securetoken.google.com/x" });
        break;
      case "custom token used as an ID token":
        // Custom and ID tokens share key and issuer, so the audience is what keeps one from
        // passing as the other.
        token = await sign({ ...payload, aud: customTokenAudience });
        break;
      default:
        // 600 s ahead is well beyond the 30 s of tolerated clock difference.
        token = await sign({ ...payload, nbf: iat + 600 });
    }
    // Checked on the verifier and again over HTTP, so a route that skipped the verifier would show
    // up.
    expect(await h.auth.verifier.verify(token)).toBeNull();
    expect((await h.get("/api/probe/role", { authorization: `Bearer ${token}` })).status).toBe(401);
    // The same forging path with the real key and claims is accepted: the refusals are not accidental.
    expect(
      await h.auth.verifier.verify(await sign({ ...payload, aud: idTokenAudience, iss: localIssuer })),
    ).not.toBeNull();
  });

  it("keeps its signing key across restarts of the same data directory", async () => {
    const first = await harness();
    const session = await first.signIn("email", "admin@club.test");
    // The second server reads the stored key, so both the signature and the kid of the first
    // server's token still match.
    const second = await harness(first.dir);
    expect(await second.auth.verifier.verify(session.id_token)).toMatchObject({ role: "administrador" });
  });
});

describe("custom tokens and refresh tokens", () => {
  it("exchanges a custom token once", async () => {
    const h = await harness();
    const requested = await h.post("/api/auth/request-code", {
      channel: "email",
      recipient: "admin@club.test",
    });
    const verified = await h.post("/api/auth/verify-code", {
      challenge_id: requested.body.challenge_id,
      code: h.lastCode("admin@club.test"),
    });
    const body = { custom_token: verified.body.firebase_custom_token };
    expect((await h.post("/api/local-auth/sign-in", body)).status).toBe(200);
    // The same unexpired token fails the second time because it was already spent. Below, a string
    // that is no token also gets 401, while a missing field is a malformed request and gets 400.
    expect((await h.post("/api/local-auth/sign-in", body)).status).toBe(401);
    expect((await h.post("/api/local-auth/sign-in", { custom_token: "abc" })).status).toBe(401);
    expect((await h.post("/api/local-auth/sign-in", {})).status).toBe(400);
  });

  it("rotates refresh tokens and revokes the family when an old one comes back", async () => {
    const h = await harness();
    const session = await h.signIn("email", "admin@club.test");
    const rotated = await h.post("/api/local-auth/refresh", { refresh_token: session.refresh_token });
    expect(rotated.status).toBe(200);
    expect(rotated.body).toMatchObject({
      id_token: expect.any(String),
      expires_in: 3600,
      user: { uid: session.user.uid, email: "admin@club.test", emailVerified: true },
    });
    expect(rotated.body.refresh_token).not.toBe(session.refresh_token);
    // Leaves a chain of three tokens: the first two are spent and the third is current. The replay
    // below uses the first.
    const again = await h.post("/api/local-auth/refresh", { refresh_token: rotated.body.refresh_token });
    expect(again.status).toBe(200);
    // The first token is presented again (stolen copy): the whole family dies, the newest included.
    expect((await h.post("/api/local-auth/refresh", { refresh_token: session.refresh_token })).status).toBe(
      401,
    );
    expect(
      (await h.post("/api/local-auth/refresh", { refresh_token: again.body.refresh_token })).status,
    ).toBe(401);
    // Another sign-in is another family, untouched.
    const other = await h.signIn("whatsapp", "+51911111111");
    expect((await h.post("/api/local-auth/refresh", { refresh_token: other.refresh_token })).status).toBe(
      200,
    );
  });

  it("refuses the refresh of a deactivated account, saying why", async () => {
    const h = await harness();
    const session = await h.signIn("email", "super@club.test");
    // The refresh token itself is still current, so the refusal comes from the account's state,
    // looked up at refresh time.
    h.auth.accounts.setActive("super@club.test", false);
    const rotated = await h.post("/api/local-auth/refresh", { refresh_token: session.refresh_token });
    expect(rotated.status).toBe(401);
    expect(rotated.body).toMatchObject({ ok: false, code: "account-disabled" });
  });

  it("ends every session, refresh tokens included, when the key folder was lost, and says so", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-keys-"));
    try {
      // Started directly and not through the helper, because this test closes the server itself
      // before reopening the directory.
      const first = await startAuthHarness({ dir });
      const session = await first.signIn("email", "admin@club.test");
      const other = await first.signIn("email", "super@club.test");
      await first.close();
      // A restart with its keys kept changes nothing and says nothing.
      const kept: string[] = [];
      const same = await startAuthHarness({ dir, logger: collect(kept) });
      // The refresh secret is derived from the stored private key, so a token issued before the
      // restart still checks out.
      const rotated = await same.post("/api/local-auth/refresh", { refresh_token: other.refresh_token });
      expect(rotated.status).toBe(200);
      expect(kept.filter((line) => line.includes("de nuevo"))).toEqual([]);
      await same.close();

      // Just the keys go; the rest of the data directory stays, so what fails afterwards fails for
      // lack of the old keys.
      rmSync(path.join(dir, "keys"), { recursive: true, force: true });
      const lines: string[] = [];
      const second = await startAuthHarness({ dir, logger: collect(lines) });
      harnesses.push(second);
      // Two lines are expected, in this order: one for the signing key, one for the key codes are
      // hashed with.
      expect(lines.filter((line) => line.includes("de nuevo"))).toEqual([
        expect.stringContaining("Claves de ingreso generadas de nuevo"),
        expect.stringContaining("Clave de los códigos generada de nuevo"),
      ]);
      // Neither token was spent before: the first was never refreshed and the second is the newest
      // of its family. Reuse detection therefore can't explain the 401.
      for (const token of [session.refresh_token, rotated.body.refresh_token]) {
        expect((await second.post("/api/local-auth/refresh", { refresh_token: token })).status).toBe(401);
      }
      expect(await second.auth.verifier.verify(session.id_token)).toBeNull();
      // Signing in again works and its session lives on.
      const fresh = await second.signIn("email", "admin@club.test");
      expect(
        (await second.post("/api/local-auth/refresh", { refresh_token: fresh.refresh_token })).status,
      ).toBe(200);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuses an expired refresh token", async () => {
    const h = await harness();
    const session = await h.signIn("email", "super@club.test");
    // Moves the clock 31 days with the token unused and the account active, which leaves age as
    // the reason for refusal.
    h.advance(31 * 24 * 3600_000);
    expect((await h.post("/api/local-auth/refresh", { refresh_token: session.refresh_token })).status).toBe(
      401,
    );
  });
});
