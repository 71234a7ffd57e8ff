import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type { HeldAddresses } from "../auth/auth-settings.ts";
import { idTokenLifetimeSeconds, type LocalTokens } from "../auth/local-tokens.ts";
import { accountDisabledRefusal, isAccountDisabled, sessionClaims } from "../auth/role-resolution.ts";
import type { SqlDatabase } from "../db/sql-database.ts";
import type { Logger } from "../logger.ts";
import type { AccountRow } from "../repositories/account-repository.ts";
import { MetaRepository } from "../repositories/meta-repository.ts";
import { RefreshTokensRepository } from "../repositories/refresh-token-repository.ts";
import type { AccountsService } from "./accounts.ts";

/**
 * Counted from each token's own creation, so every renewal gives a full 30 days again.
 */
const refreshLifetimeMs = 30 * 24 * 60 * 60 * 1000;
/** Meta key holding the id of the signing key the stored sessions were issued under. */
const signingKidKey = "local_auth.signing_kid";

export interface SessionBody {
  id_token: string;
  refresh_token: string;
  expires_in: number;
  user: { uid: string; email: string; emailVerified: true; displayName: string };
}

export type SessionAnswer =
  | { status: 200; body: SessionBody }
  | { status: 400 | 401; body: { ok: false; error: string; code?: "account-disabled" } };

export const sessionTexts = {
  invalidRequest: "Solicitud no válida.",
  invalidSignIn: "El acceso no es válido o ya fue usado. Solicita un código nuevo.",
  invalidSession: "Sesión no válida. Vuelve a ingresar.",
} as const;

function refuse(status: 400 | 401, error: string): SessionAnswer {
  return { status, body: { ok: false, error } };
}

/**
 * No salt, so the same token gives the same hash and can be looked up by it; a fast hash is enough
 * because the tokens are 32 random bytes, not guessable passwords.
 */
function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

/**
 * Local mode's authentication service: a custom token signs in once, and a refresh token is good
 * for one rotation; presenting a spent refresh token again revokes its whole family.
 */
export class LocalSessionsService {
  private readonly repo: RefreshTokensRepository;
  private readonly meta: MetaRepository;
  /**
   * Held in memory and starting at 0, so the first token issued after a start also prunes.
   */
  private lastPruneMs = 0;

  constructor(
    db: SqlDatabase,
    private readonly accounts: AccountsService,
    private readonly tokens: LocalTokens,
    private readonly logger: Logger,
    private readonly now: () => Date,
    private readonly held: HeldAddresses = { ownerEmail: null, supervisorEmails: [] },
    /** Signs the refresh tokens' family and rotation; a fresh one per process when not given. */
    private readonly refreshSecret: Buffer = randomBytes(32),
  ) {
    this.repo = new RefreshTokensRepository(db);
    this.meta = new MetaRepository(db);
  }

  /**
   * Called at start with the signing key in use. A key other than the one the stored sessions were
   * issued under (the key folder was lost or replaced) ends every session: their ID tokens no longer
   * verify, and their refresh tokens must not mint new ones either.
   */
  adoptSigningKey(key: { kid: string; created: boolean }): void {
    const previous = this.meta.get(signingKidKey);
    // With no key id stored yet, a change can't be seen by comparing: a key just created while
    // families already exist counts as replaced, but on an empty database it is simply the first
    // start.
    const replaced = previous !== null ? previous !== key.kid : key.created && this.repo.hasFamilies();
    if (replaced) {
      const ended = this.repo.transaction(() => this.repo.revokeAll(this.now().getTime()));
      this.logger.warn(
        `Claves de ingreso generadas de nuevo (faltaba la carpeta de claves o cambió): se cerraron ${ended} sesiones; cada cuenta debe ingresar otra vez`,
      );
    }
    // Written after the revocation, so if that throws, the old id stays and the next start detects
    // the change again.
    if (previous !== key.kid) this.meta.set(signingKidKey, key.kid);
  }

  async signIn(input: unknown): Promise<SessionAnswer> {
    const token = field(input, "custom_token");
    if (!token) return refuse(400, sessionTexts.invalidRequest);
    const payload = await this.tokens.verifyCustomToken(token);
    const nowMs = this.now().getTime();
    // The token is spent before the account is looked up, so it can't be presented twice even when
    // its uid has no account. A payload that failed verification never reaches the store.
    if (!payload || !this.repo.spendCustomToken(payload.jti, payload.expiresAtMs, nowMs)) {
      this.logger.warn("Ingreso local rechazado: token de acceso no válido o ya usado");
      return refuse(401, sessionTexts.invalidSignIn);
    }
    const account = this.accounts.byUid(payload.uid);
    if (!account) return refuse(401, sessionTexts.invalidSignIn);
    const familyId = randomUUID();
    // Family and first token are stored together, so a failed insert leaves no family without a
    // token.
    const refreshToken = this.repo.transaction(() => {
      this.repo.createFamily(familyId, account.uid);
      return this.newRefreshToken(familyId, account.uid, nowMs);
    });
    return { status: 200, body: await this.session(account, refreshToken) };
  }

  async refresh(input: unknown): Promise<SessionAnswer> {
    const token = field(input, "refresh_token");
    if (!token) return refuse(400, sessionTexts.invalidRequest);
    const nowMs = this.now().getTime();
    const result = this.repo.transaction(
      (): { account: AccountRow; refreshToken: string } | "reuse" | "disabled" | null => {
        const row = this.repo.get(hashToken(token));
        if (!row) return this.resumed(token, nowMs);
        // Asked before the family's state: switching the account off revoked it, and the phone must
        // learn why rather than meet a plain invalid session.
        if (isAccountDisabled(this.accounts.byUid(row.uid), this.held)) {
          this.repo.revokeFamily(row.familyId, nowMs);
          return "disabled";
        }
        if (row.familyRevokedAtMs !== null || nowMs >= row.expiresAtMs) return null;
        // A stored token older than the family's newest rotation is one a restored copy still held
        // after the phone went on from a later one: a second lineage, as a reuse.
        const stale = (generationOf(token) ?? row.familyGeneration ?? 0) < (row.familyGeneration ?? 0);
        if (stale || !this.repo.markUsed(row.tokenHash, nowMs)) {
          this.repo.revokeFamily(row.familyId, nowMs);
          return "reuse";
        }
        const account = this.accounts.byUid(row.uid);
        if (!account) return null;
        return { account, refreshToken: this.newRefreshToken(row.familyId, row.uid, nowMs) };
      },
    );
    if (result === "reuse") {
      this.logger.warn("Token de renovación reutilizado: se cerraron las sesiones de esa familia");
      return refuse(401, sessionTexts.invalidSession);
    }
    if (result === "disabled") return { status: 401, body: accountDisabledRefusal() };
    if (!result) return refuse(401, sessionTexts.invalidSession);
    return { status: 200, body: await this.session(result.account, result.refreshToken) };
  }

  /**
   * A token this copy of the data never stored, signed here, of a live family, and a later rotation
   * than the family's newest here: the data was restored from a copy made before the phone's last
   * refresh. The session goes on from it, once per family; a second such lineage is a stolen token's,
   * and ends the family.
   */
  private resumed(
    token: string,
    nowMs: number,
  ): { account: AccountRow; refreshToken: string } | "disabled" | null {
    const parts = /^r1\.([0-9a-f-]{36})\.(\d{1,9})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!parts) return null;
    const [, familyId, genText, issuedText, mac] = parts as unknown as [
      string,
      string,
      string,
      string,
      string,
    ];
    const family = this.repo.family(familyId);
    if (!family || family.revokedAtMs !== null) return null;
    const generation = Number(genText);
    const issuedAtMs = Number(issuedText);
    const expected = this.refreshMac(familyId, generation, issuedAtMs, family.uid);
    if (!timingSafeEqual(Buffer.from(mac), Buffer.from(expected))) return null;
    if (generation <= family.generation || nowMs >= issuedAtMs + refreshLifetimeMs) return null;
    if (family.resumedAtMs !== null) {
      this.repo.revokeFamily(familyId, nowMs);
      this.logger.warn(
        "Token de renovación de otra línea tras restaurar: se cerraron las sesiones de esa familia",
      );
      return null;
    }
    const account = this.accounts.byUid(family.uid);
    if (!account) return null;
    if (isAccountDisabled(account, this.held)) {
      this.repo.revokeFamily(familyId, nowMs);
      return "disabled";
    }
    this.repo.resume(familyId, generation, nowMs);
    this.logger.info("Sesión de antes de restaurar la copia retomada con su último token de renovación");
    return { account, refreshToken: this.newRefreshToken(familyId, family.uid, nowMs) };
  }

  private refreshMac(familyId: string, generation: number, issuedAtMs: number, uid: string): string {
    return createHmac("sha256", this.refreshSecret)
      .update(`${familyId}.${generation}.${issuedAtMs}.${uid}`)
      .digest("base64url");
  }

  /** A refresh token names its family, its rotation and its time, signed: `r1.<family>.<n>.<ms>.<mac>`. */
  private newRefreshToken(familyId: string, uid: string, nowMs: number): string {
    const generation = this.repo.nextGeneration(familyId);
    const token = `r1.${familyId}.${generation}.${nowMs}.${this.refreshMac(familyId, generation, nowMs, uid)}`;
    this.repo.insert({
      tokenHash: hashToken(token),
      familyId,
      uid,
      createdAtMs: nowMs,
      expiresAtMs: nowMs + refreshLifetimeMs,
    });
    if (nowMs - this.lastPruneMs > 60 * 60 * 1000) {
      this.lastPruneMs = nowMs;
      this.repo.prune(nowMs);
    }
    return token;
  }

  private async session(account: AccountRow, refreshToken: string): Promise<SessionBody> {
    const displayName = account.displayName ?? account.email;
    const idToken = await this.tokens.createIdToken({
      uid: account.uid,
      email: account.email,
      displayName,
      // An inactive account signs in without a role, and the app shows it its unauthorized page.
      claims: sessionClaims(account, this.held),
    });
    return {
      id_token: idToken,
      refresh_token: refreshToken,
      expires_in: idTokenLifetimeSeconds,
      user: { uid: account.uid, email: account.email, emailVerified: true, displayName },
    };
  }
}

/** The rotation a refresh token names (`r1.<family>.<n>.…`); null for one of the older, plain form. */
function generationOf(token: string): number | null {
  const match = /^r1\.[0-9a-f-]{36}\.(\d{1,9})\./.exec(token);
  return match ? Number(match[1]) : null;
}

/**
 * Gives null for a body that is no object, or a value that is missing, not a string, empty or over
 * 8192 characters; callers answer 400 before any hashing or database work.
 */
function field(input: unknown, name: string): string | null {
  if (!input || typeof input !== "object") return null;
  const value = (input as Record<string, unknown>)[name];
  return typeof value === "string" && value.length > 0 && value.length <= 8192 ? value : null;
}
