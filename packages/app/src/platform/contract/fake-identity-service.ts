/** base64url of a JSON value, as in a JWT. */
function part(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function readPart(token: string, index: number): Record<string, unknown> | null {
  const segment = token.split(".")[index];
  if (!segment) return null;
  try {
    const base64 = segment.replace(/-/g, "+").replace(/_/g, "/");
    const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "="));
    return JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)))) as Record<
      string,
      unknown
    >;
  } catch {
    return null;
  }
}

/** A token shaped like a JWT (the clients read its claims; the service is what checks it). */
export function fakeJwt(payload: Record<string, unknown>): string {
  return `${part({ alg: "RS256", typ: "JWT" })}.${part(payload)}.c2lnbmF0dXJl`;
}

export function jwtPayload(token: string): Record<string, unknown> | null {
  return readPart(token, 1);
}

/**
 * Accounts and claims as an identity service holds them, for the stand-ins of the services the
 * adapters talk to: custom tokens in, ID and refresh tokens out, claims as set now.
 */
export class FakeIdentityService {
  private readonly claims = new Map<string, Record<string, unknown>>();
  private readonly refreshTokens = new Map<string, string>();
  private serial = 0;

  customToken(uid: string, claims: Record<string, unknown>): string {
    return fakeJwt({ uid, claims, aud: "custom-token" });
  }

  setClaims(uid: string, claims: Record<string, unknown>): void {
    this.claims.set(uid, claims);
  }

  /** The uid of a custom token this service issued, or null. */
  acceptCustomToken(token: string): string | null {
    const payload = jwtPayload(token);
    if (payload?.aud !== "custom-token" || typeof payload.uid !== "string") return null;
    if (!this.claims.has(payload.uid))
      this.claims.set(payload.uid, (payload.claims as Record<string, unknown>) ?? {});
    return payload.uid;
  }

  idToken(uid: string, issuer = "fake-identity"): string {
    const now = Math.floor(Date.now() / 1000);
    return fakeJwt({
      ...this.claims.get(uid),
      iss: issuer,
      aud: "club-test",
      sub: uid,
      user_id: uid,
      email: `${uid}@club.test`,
      email_verified: true,
      auth_time: now,
      iat: now,
      exp: now + 3600,
      firebase: { sign_in_provider: "custom" },
    });
  }

  refreshToken(uid: string): string {
    const token = `refresh-${uid}-${++this.serial}`;
    this.refreshTokens.set(token, uid);
    return token;
  }

  /** Spends a refresh token (they rotate); the uid it belonged to, or null. */
  spendRefreshToken(token: string): string | null {
    const uid = this.refreshTokens.get(token) ?? null;
    this.refreshTokens.delete(token);
    return uid;
  }
}
