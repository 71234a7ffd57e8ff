/*
 * Remembers requests by account and key so that a repeated one can be recognised and given its
 * stored answer. `reserve` writes an in-flight row, after which `complete` stores the status and
 * body, or `release` deletes the row so the key can be reserved again. `find` hands back the row
 * as it stands, leaving the caller to compare the fingerprint and state.
 */
import type { SqlDatabase } from "../db/sql-database.ts";

export interface IdempotencyRow {
  account_uid: string;
  key: string;
  fingerprint: string;
  state: "in_flight" | "done";
  /**
   * Null, like `body`, from `reserve` until `complete` fills both.
   */
  status: number | null;
  body: string | null;
  created_at: string;
}

export class IdempotencyRepository {
  private readonly selectOne;
  private readonly insertOne;
  private readonly completeOne;
  private readonly deleteOne;
  private readonly deleteBefore;

  constructor(db: SqlDatabase) {
    this.selectOne = db.prepare("SELECT * FROM idempotency_keys WHERE account_uid = ? AND key = ?");
    this.insertOne = db.prepare(
      "INSERT INTO idempotency_keys (account_uid, key, fingerprint, state, created_at) VALUES (?, ?, ?, 'in_flight', ?)",
    );
    this.completeOne = db.prepare(
      "UPDATE idempotency_keys SET state = 'done', status = ?, body = ? WHERE account_uid = ? AND key = ?",
    );
    this.deleteOne = db.prepare("DELETE FROM idempotency_keys WHERE account_uid = ? AND key = ?");
    this.deleteBefore = db.prepare("DELETE FROM idempotency_keys WHERE created_at < ?");
  }

  find(accountUid: string, key: string): IdempotencyRow | null {
    return (this.selectOne.get(accountUid, key) as IdempotencyRow | undefined) ?? null;
  }

  /**
   * The insert has no conflict clause, so a duplicate that the table rejects surfaces as an error
   * and is not skipped silently.
   */
  reserve(accountUid: string, key: string, fingerprint: string, at: string): void {
    this.insertOne.run(accountUid, key, fingerprint, at);
  }

  complete(accountUid: string, key: string, status: number, body: string): void {
    this.completeOne.run(status, body, accountUid, key);
  }

  release(accountUid: string, key: string): void {
    this.deleteOne.run(accountUid, key);
  }

  /** Forgets keys created before `before` (ISO instant text). */
  expire(before: string): number {
    // Deletes rows in either state and answers how many went. The comparison is strict, so a key
    // created exactly at `before` stays.
    return this.deleteBefore.run(before).changes;
  }
}
