import type { SqlDatabase } from "../db/sql-database.ts";

/** Counted events per bucket in a sliding window. */
export class RateLimitRepository {
  constructor(private readonly db: SqlDatabase) {}

  count(bucket: string, sinceMs: number): number {
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM rate_limit_events WHERE bucket = ? AND at_ms > ?")
      .get(bucket, sinceMs) as { n: number };
    return row.n;
  }

  /** The instant of the event at `offset` (0 = oldest) among those after `sinceMs`, or null. */
  eventAt(bucket: string, sinceMs: number, offset: number): number | null {
    const row = this.db
      .prepare(
        "SELECT at_ms FROM rate_limit_events WHERE bucket = ? AND at_ms > ? ORDER BY at_ms ASC LIMIT 1 OFFSET ?",
      )
      .get(bucket, sinceMs, offset) as { at_ms: number } | undefined;
    return row?.at_ms ?? null;
  }

  add(bucket: string, atMs: number): void {
    this.db.prepare("INSERT INTO rate_limit_events (bucket, at_ms) VALUES (?, ?)").run(bucket, atMs);
  }

  /**
   * Keeps at most `max` events among the buckets whose names start with `prefix`, dropping the
   * oldest; a no-op while they are fewer.
   */
  capPrefix(prefix: string, max: number): void {
    // The upper bound is the prefix with its last character raised: every name that starts with it sorts below.
    const upper = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM rate_limit_events WHERE bucket >= ? AND bucket < ?")
      .get(prefix, upper) as { n: number };
    if (row.n <= max) return;
    this.db
      .prepare(
        `DELETE FROM rate_limit_events WHERE rowid IN (
           SELECT rowid FROM rate_limit_events WHERE bucket >= ? AND bucket < ? ORDER BY at_ms DESC LIMIT -1 OFFSET ?)`,
      )
      .run(prefix, upper, max);
  }

  /** Drops events older than any window looks back. */
  prune(beforeMs: number): void {
    this.db.prepare("DELETE FROM rate_limit_events WHERE at_ms <= ?").run(beforeMs);
  }
}
