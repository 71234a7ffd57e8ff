import type { Db } from "../db/database.ts";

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
}

export class SignInChallengesRepository {
  constructor(private readonly db: Db) {}

  get(id: string): ChallengeRow | null {
    const row = this.db.prepare("SELECT * FROM sign_in_challenges WHERE id = ?").get(id) as
      | RawRow
      | undefined;
    if (!row) return null;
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
    };
  }

  insert(row: ChallengeRow): void {
    this.db
      .prepare(
        `INSERT INTO sign_in_challenges (id, account_uid, channel, recipient_key, code_hmac, created_at_ms, expires_at_ms,
           failed_attempts, closed_at_ms, closed_reason)
         VALUES (@id, @accountUid, @channel, @recipientKey, @codeHmac, @createdAtMs, @expiresAtMs, @failedAttempts,
           @closedAtMs, @closedReason)`,
      )
      .run(row);
  }

  /** Closes every open challenge of a recipient (a new code replaces the old ones). */
  closeOpenFor(recipientKey: string, atMs: number, reason: string): void {
    this.db
      .prepare(
        "UPDATE sign_in_challenges SET closed_at_ms = ?, closed_reason = ? WHERE recipient_key = ? AND closed_at_ms IS NULL",
      )
      .run(atMs, reason, recipientKey);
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
