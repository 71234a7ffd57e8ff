import type { Db } from "../db/database.ts";

/** Counted events per bucket in a sliding window. */
export class RateLimitRepository {
  constructor(private readonly db: Db) {}

  count(bucket: string, sinceMs: number): number {
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM rate_limit_events WHERE bucket = ? AND at_ms > ?")
      .get(bucket, sinceMs) as { n: number };
    return row.n;
  }

  add(bucket: string, atMs: number): void {
    this.db.prepare("INSERT INTO rate_limit_events (bucket, at_ms) VALUES (?, ?)").run(bucket, atMs);
  }

  /** Drops events older than any window looks back. */
  prune(beforeMs: number): void {
    this.db.prepare("DELETE FROM rate_limit_events WHERE at_ms <= ?").run(beforeMs);
  }
}
