import { randomUUID } from "node:crypto";
import { type JWTPayload, jwtVerify, SignJWT } from "jose";
import type { LocalSigningKey } from "./local-keys.ts";

export const localIssuer = "asistencia-local";
export const idTokenAudience = "asistencia";
export const customTokenAudience = "asistencia-local-custom-token";
export const idTokenLifetimeSeconds = 3600;
const customTokenLifetimeSeconds = 600;
/** Clock difference tolerated between issuing and checking a token. */
const leewaySeconds = 30;

export interface CustomTokenPayload {
  uid: string;
  claims: Record<string, unknown>;
  jti: string;
  expiresAtMs: number;
}

export interface IdTokenSubject {
  uid: string;
  email: string;
  displayName: string;
  /** Custom claims, such as `role`; none for an account without a role. */
  claims: Record<string, unknown>;
}

/** Issues the custom token that a verified code is exchanged for; Firebase mode has its own issuer. */
export interface CustomTokenIssuer {
  createCustomToken(uid: string, claims: Record<string, unknown>): Promise<string>;
}

// Names a JWT payload may not take over from custom claims.
const reservedClaims = new Set([
  "iss",
  "sub",
  "aud",
  "exp",
  "iat",
  "nbf",
  "jti",
  "email",
  "email_verified",
  "name",
  "uid",
]);

/** Signs and checks the tokens of local mode: every check pins ES256, issuer, audience and expiry. */
export class LocalTokens implements CustomTokenIssuer {
  constructor(
    private readonly key: LocalSigningKey,
    private readonly now: () => Date,
  ) {}

  private nowSeconds(): number {
    return Math.floor(this.now().getTime() / 1000);
  }

  async createCustomToken(uid: string, claims: Record<string, unknown>): Promise<string> {
    const iat = this.nowSeconds();
    return new SignJWT({ uid, claims })
      .setProtectedHeader({ alg: "ES256", kid: this.key.kid, typ: "JWT" })
      .setIssuer(localIssuer)
      .setAudience(customTokenAudience)
      .setSubject(uid)
      .setJti(randomUUID())
      .setIssuedAt(iat)
      .setExpirationTime(iat + customTokenLifetimeSeconds)
      .sign(this.key.privateKey);
  }

  async verifyCustomToken(token: string): Promise<CustomTokenPayload | null> {
    const payload = await this.check(token, customTokenAudience);
    if (!payload || typeof payload.uid !== "string" || payload.uid !== payload.sub || !payload.jti)
      return null;
    const claims =
      payload.claims && typeof payload.claims === "object" ? (payload.claims as Record<string, unknown>) : {};
    return { uid: payload.uid, claims, jti: payload.jti, expiresAtMs: (payload.exp ?? 0) * 1000 };
  }

  async createIdToken(subject: IdTokenSubject): Promise<string> {
    const iat = this.nowSeconds();
    const custom = Object.fromEntries(
      Object.entries(subject.claims).filter(([name]) => !reservedClaims.has(name)),
    );
    return new SignJWT({
      ...custom,
      email: subject.email,
      email_verified: true,
      name: subject.displayName,
      auth_time: iat,
    })
      .setProtectedHeader({ alg: "ES256", kid: this.key.kid, typ: "JWT" })
      .setIssuer(localIssuer)
      .setAudience(idTokenAudience)
      .setSubject(subject.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + idTokenLifetimeSeconds)
      .sign(this.key.privateKey);
  }

  /** The payload of a valid ID token, or null. */
  async verifyIdToken(token: string): Promise<JWTPayload | null> {
    const payload = await this.check(token, idTokenAudience);
    return payload?.sub ? payload : null;
  }

  private async check(token: string, audience: string): Promise<JWTPayload | null> {
    try {
      const { payload, protectedHeader } = await jwtVerify(token, this.key.publicKey, {
        algorithms: ["ES256"],
        issuer: localIssuer,
        audience,
        requiredClaims: ["exp", "iat", "sub"],
        clockTolerance: leewaySeconds,
        currentDate: this.now(),
      });
      if (protectedHeader.kid !== this.key.kid) return null;
      return payload;
    } catch {
      return null;
    }
  }
}
