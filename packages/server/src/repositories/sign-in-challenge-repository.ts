import type { SqlDatabase } from "../db/sql-database.ts";

export interface ChallengeRow {
  id: string;
  accountUid: string | null;
  channel: string;
  recipientKey: string;
  codeHmac: string | null;
  createdAtMs: number;
  expiresAtMs: number;
  failedAttempts: number;
  closedAtMs: number | null;
  closedReason: string | null;
  /** Digest of the network the code was requested from; null for challenges made before it was kept. */
  networkKey: string | null;
}

interface RawRow {
  id: string;
  account_uid: string | null;
  channel: string;
  recipient_key: string;
  code_hmac: string | null;
  created_at_ms: number;
  expires_at_ms: number;
  failed_attempts: number;
  closed_at_ms: number | null;
  closed_reason: string | null;
  network_key: string | null;
}

function fromRaw(row: RawRow): ChallengeRow {
  return {
    id: row.id,
    accountUid: row.account_uid,
    channel: row.channel,
    recipientKey: row.recipient_key,
    codeHmac: row.code_hmac,
    createdAtMs: row.created_at_ms,
    expiresAtMs: row.expires_at_ms,
    failedAttempts: row.failed_attempts,
    closedAtMs: row.closed_at_ms,
    closedReason: row.closed_reason,
    networkKey: row.network_key,
  };
}

export class SignInChallengesRepository {
  constructor(private readonly db: SqlDatabase) {}

  get(id: string): ChallengeRow | null {
    const row = this.db.prepare("SELECT * FROM sign_in_challenges WHERE id = ?").get(id) as
      | RawRow
      | undefined;
    return row ? fromRaw(row) : null;
  }

  /** The open challenges of a recipient not yet expired at `nowMs`, newest first. */
  openFor(recipientKey: string, nowMs: number, limit: number): ChallengeRow[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM sign_in_challenges WHERE recipient_key = ? AND closed_at_ms IS NULL AND expires_at_ms > ?
         ORDER BY created_at_ms DESC LIMIT ?`,
      )
      .all(recipientKey, nowMs, limit) as RawRow[];
    return rows.map(fromRaw);
  }

  /**
   * The challenges of a recipient not yet expired at `nowMs` that are open or were closed by wrong
   * tries only (such a code still counts for networks that never tried it), newest first.
   */
  usableFor(recipientKey: string, nowMs: number, limit: number): ChallengeRow[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM sign_in_challenges WHERE recipient_key = ? AND expires_at_ms > ?
           AND (closed_at_ms IS NULL OR closed_reason = 'attempts')
         ORDER BY created_at_ms DESC LIMIT ?`,
      )
      .all(recipientKey, nowMs, limit) as RawRow[];
    return rows.map(fromRaw);
  }

  insert(row: ChallengeRow): void {
    this.db
      .prepare(
        `INSERT INTO sign_in_challenges (id, account_uid, channel, recipient_key, code_hmac, created_at_ms, expires_at_ms,
           failed_attempts, closed_at_ms, closed_reason, network_key)
         VALUES (@id, @accountUid, @channel, @recipientKey, @codeHmac, @createdAtMs, @expiresAtMs, @failedAttempts,
           @closedAtMs, @closedReason, @networkKey)`,
      )
      .run(row);
  }

  /**
   * Closes the open challenges of a recipient requested from one network (a new code replaces the
   * older ones of the same network only); null closes those of every network.
   */
  closeOpenFor(recipientKey: string, atMs: number, reason: string, networkKey: string | null = null): void {
    if (networkKey === null) {
      this.db
        .prepare(
          "UPDATE sign_in_challenges SET closed_at_ms = ?, closed_reason = ? WHERE recipient_key = ? AND closed_at_ms IS NULL",
        )
        .run(atMs, reason, recipientKey);
      return;
    }
    this.db
      .prepare(
        `UPDATE sign_in_challenges SET closed_at_ms = ?, closed_reason = ?
         WHERE recipient_key = ? AND closed_at_ms IS NULL AND (network_key = ? OR network_key IS NULL)`,
      )
      .run(atMs, reason, recipientKey, networkKey);
  }

  /** Counts one wrong code; the challenge dies when it reaches `maxAttempts`. Returns the new count. */
  recordFailure(id: string, atMs: number, maxAttempts: number): number {
    this.db
      .prepare(
        `UPDATE sign_in_challenges SET failed_attempts = failed_attempts + 1,
           closed_at_ms = CASE WHEN failed_attempts + 1 >= @max THEN @at ELSE closed_at_ms END,
           closed_reason = CASE WHEN failed_attempts + 1 >= @max THEN 'attempts' ELSE closed_reason END
         WHERE id = @id AND closed_at_ms IS NULL`,
      )
      .run({ id, at: atMs, max: maxAttempts });
    return this.get(id)?.failedAttempts ?? maxAttempts;
  }

  /** Marks the challenge used; false when it was already closed (a concurrent use won). */
  consume(id: string, atMs: number): boolean {
    const result = this.db
      .prepare(
        "UPDATE sign_in_challenges SET closed_at_ms = ?, closed_reason = 'used' WHERE id = ? AND closed_at_ms IS NULL",
      )
      .run(atMs, id);
    return result.changes === 1;
  }

  prune(beforeMs: number): void {
    this.db.prepare("DELETE FROM sign_in_challenges WHERE expires_at_ms <= ?").run(beforeMs);
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
