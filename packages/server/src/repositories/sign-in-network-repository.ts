/*
 * Keeps one row per account and network with the instant of the last sign-in there, so callers can
 * ask whether a network is a recent one.
 */
import type { SqlDatabase } from "../db/sql-database.ts";

/** The networks (digests of address groups) each account signed in from lately. */
export class SignInNetworkRepository {
  private readonly touchStmt;
  private readonly knowsStmt;
  private readonly pruneStmt;

  constructor(db: SqlDatabase) {
    this.touchStmt = db.prepare(
      `INSERT INTO sign_in_networks (account_uid, network_key, last_sign_in_ms) VALUES (?, ?, ?)
       ON CONFLICT (account_uid, network_key) DO UPDATE SET last_sign_in_ms = excluded.last_sign_in_ms`,
    );
    this.knowsStmt = db.prepare(
      "SELECT 1 FROM sign_in_networks WHERE account_uid = ? AND network_key = ? AND last_sign_in_ms > ?",
    );
    this.pruneStmt = db.prepare("DELETE FROM sign_in_networks WHERE last_sign_in_ms <= ?");
  }

  /**
   * A repeated pair overwrites its instant, even with an earlier one.
   */
  touch(accountUid: string, networkKey: string, atMs: number): void {
    this.touchStmt.run(accountUid, networkKey, atMs);
  }

  knows(accountUid: string, networkKey: string, sinceMs: number): boolean {
    return this.knowsStmt.get(accountUid, networkKey, sinceMs) !== undefined;
  }

  /**
   * The limit itself goes too: with 1000, a row at 1000 is deleted, just as knows no longer counts
   * it.
   */
  prune(beforeMs: number): void {
    this.pruneStmt.run(beforeMs);
  }
}
