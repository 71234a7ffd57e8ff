import type { SqlDatabase } from "../db/sql-database.ts";

export interface RefreshTokenRow {
  tokenHash: string;
  familyId: string;
  uid: string;
  createdAtMs: number;
  expiresAtMs: number;
  usedAtMs: number | null;
  familyRevokedAtMs: number | null;
  /** The newest rotation the family handed out. */
  familyGeneration?: number;
}

interface RawRow {
  token_hash: string;
  family_id: string;
  uid: string;
  created_at_ms: number;
  expires_at_ms: number;
  used_at_ms: number | null;
  revoked_at_ms: number | null;
  generation: number;
}

export interface RefreshFamilyRow {
  familyId: string;
  uid: string;
  revokedAtMs: number | null;
  /** Rotations handed out so far; a token names the one it is. */
  generation: number;
  /** When a token newer than this copy knew was taken up (after a restore); null: never. */
  resumedAtMs: number | null;
}

/** Refresh tokens (by hash) and their rotation families; also the custom tokens already spent. */
export class RefreshTokensRepository {
  constructor(private readonly db: SqlDatabase) {}

  get(tokenHash: string): RefreshTokenRow | null {
    const row = this.db
      .prepare(
        `SELECT t.*, f.revoked_at_ms, f.generation FROM refresh_tokens t JOIN refresh_token_families f ON f.family_id = t.family_id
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
      familyGeneration: row.generation,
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
    // Check and mark are one statement, so of two calls for the same token the first changes 1 row
    // and the second 0. An unknown hash also gives false.
    return (
      this.db
        .prepare("UPDATE refresh_tokens SET used_at_ms = ? WHERE token_hash = ? AND used_at_ms IS NULL")
        .run(atMs, tokenHash).changes === 1
    );
  }

  /** A family as a token that is not stored (a restored copy behind the phone) is checked against. */
  family(familyId: string): RefreshFamilyRow | null {
    const row = this.db
      .prepare(
        "SELECT family_id, uid, revoked_at_ms, generation, resumed_at_ms FROM refresh_token_families WHERE family_id = ?",
      )
      .get(familyId) as
      | {
          family_id: string;
          uid: string;
          revoked_at_ms: number | null;
          generation: number;
          resumed_at_ms: number | null;
        }
      | undefined;
    if (!row) return null;
    return {
      familyId: row.family_id,
      uid: row.uid,
      revokedAtMs: row.revoked_at_ms,
      generation: row.generation,
      resumedAtMs: row.resumed_at_ms,
    };
  }

  /** The family's next rotation number, counted up in the same statement. */
  nextGeneration(familyId: string): number {
    const row = this.db
      .prepare(
        "UPDATE refresh_token_families SET generation = generation + 1 WHERE family_id = ? RETURNING generation",
      )
      .get(familyId) as { generation: number } | undefined;
    return row?.generation ?? 1;
  }

  /** Goes on from a rotation a restored copy never saw: its number becomes the family's, once. */
  resume(familyId: string, generation: number, atMs: number): void {
    this.db
      .prepare("UPDATE refresh_token_families SET generation = ?, resumed_at_ms = ? WHERE family_id = ?")
      .run(generation, atMs, familyId);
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
    // Spent ids stay for a minute past their expiry: one expiring at 100000 is dropped once
    // `nowMs` exceeds 160000.
    this.db.prepare("DELETE FROM used_custom_tokens WHERE expires_at_ms < ?").run(nowMs - 60_000);
    return (
      this.db
        .prepare("INSERT OR IGNORE INTO used_custom_tokens (jti, expires_at_ms) VALUES (?, ?)")
        .run(jti, expiresAtMs).changes === 1
    );
  }

  prune(beforeMs: number): void {
    this.db.prepare("DELETE FROM refresh_tokens WHERE expires_at_ms <= ?").run(beforeMs);
    // Runs after the token delete so that families it just emptied go too; a family that never got
    // a token is also removed.
    this.db
      .prepare(
        "DELETE FROM refresh_token_families WHERE family_id NOT IN (SELECT family_id FROM refresh_tokens)",
      )
      .run();
  }

  transaction<T>(work: () => T): T {
    // `db.transaction` returns a function, hence the second call; `work` must be synchronous, and
    // a throw inside it rolls everything back.
    return this.db.transaction(work)();
  }
}
