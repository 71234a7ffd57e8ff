import type { SqlDatabase } from "../db/sql-database.ts";

export interface RefreshTokenRow {
  tokenHash: string;
  familyId: string;
  uid: string;
  createdAtMs: number;
  expiresAtMs: number;
  usedAtMs: number | null;
  familyRevokedAtMs: number | null;
}

interface RawRow {
  token_hash: string;
  family_id: string;
  uid: string;
  created_at_ms: number;
  expires_at_ms: number;
  used_at_ms: number | null;
  revoked_at_ms: number | null;
}

/** Refresh tokens (by hash) and their rotation families; also the custom tokens already spent. */
export class RefreshTokensRepository {
  constructor(private readonly db: SqlDatabase) {}

  get(tokenHash: string): RefreshTokenRow | null {
    const row = this.db
      .prepare(
        `SELECT t.*, f.revoked_at_ms FROM refresh_tokens t JOIN refresh_token_families f ON f.family_id = t.family_id
         WHERE t.token_hash = ?`,
      )
      .get(tokenHash) as RawRow | undefined;
    if (!row) return null;
    return {
      tokenHash: row.token_hash,
      familyId: row.family_id,
      uid: row.uid,
      createdAtMs: row.created_at_ms,
      expiresAtMs: row.expires_at_ms,
      usedAtMs: row.used_at_ms,
      familyRevokedAtMs: row.revoked_at_ms,
    };
  }

  createFamily(familyId: string, uid: string): void {
    this.db.prepare("INSERT INTO refresh_token_families (family_id, uid) VALUES (?, ?)").run(familyId, uid);
  }

  insert(row: Omit<RefreshTokenRow, "usedAtMs" | "familyRevokedAtMs">): void {
    this.db
      .prepare(
        `INSERT INTO refresh_tokens (token_hash, family_id, uid, created_at_ms, expires_at_ms)
         VALUES (@tokenHash, @familyId, @uid, @createdAtMs, @expiresAtMs)`,
      )
      .run(row);
  }

  /** Marks a token used; false when it already was. */
  markUsed(tokenHash: string, atMs: number): boolean {
    return (
      this.db
        .prepare("UPDATE refresh_tokens SET used_at_ms = ? WHERE token_hash = ? AND used_at_ms IS NULL")
        .run(atMs, tokenHash).changes === 1
    );
  }

  revokeFamily(familyId: string, atMs: number): void {
    this.db
      .prepare(
        "UPDATE refresh_token_families SET revoked_at_ms = ? WHERE family_id = ? AND revoked_at_ms IS NULL",
      )
      .run(atMs, familyId);
  }

  /** Revokes every family still open; answers how many were. */
  revokeAll(atMs: number): number {
    return this.db
      .prepare("UPDATE refresh_token_families SET revoked_at_ms = ? WHERE revoked_at_ms IS NULL")
      .run(atMs).changes;
  }

  /** Whether any refresh token family was ever created here. */
  hasFamilies(): boolean {
    return this.db.prepare("SELECT 1 FROM refresh_token_families LIMIT 1").get() !== undefined;
  }

  /** Records a custom token as spent; false when it had been spent before. */
  spendCustomToken(jti: string, expiresAtMs: number, nowMs: number): boolean {
    this.db.prepare("DELETE FROM used_custom_tokens WHERE expires_at_ms < ?").run(nowMs - 60_000);
    return (
      this.db
        .prepare("INSERT OR IGNORE INTO used_custom_tokens (jti, expires_at_ms) VALUES (?, ?)")
        .run(jti, expiresAtMs).changes === 1
    );
  }

  prune(beforeMs: number): void {
    this.db.prepare("DELETE FROM refresh_tokens WHERE expires_at_ms <= ?").run(beforeMs);
    this.db
      .prepare(
        "DELETE FROM refresh_token_families WHERE family_id NOT IN (SELECT family_id FROM refresh_tokens)",
      )
      .run();
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
