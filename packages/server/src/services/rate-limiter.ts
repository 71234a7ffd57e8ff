import type { SqlDatabase } from "../db/sql-database.ts";
import { RateLimitRepository } from "../repositories/rate-limit-repository.ts";

const hourMs = 60 * 60 * 1000;
const pruneEveryMs = 60 * 1000;

/** Sliding-window limits over counted events, kept in the database so a restart forgets nothing. */
export class RateLimiter {
  private readonly repo: RateLimitRepository;
  private lastPruneMs = 0;

  constructor(
    db: SqlDatabase,
    private readonly now: () => Date,
  ) {
    this.repo = new RateLimitRepository(db);
  }

  /** True when `bucket` already holds `max` events within the last `windowMs`. */
  exceeded(bucket: string, max: number, windowMs: number): boolean {
    const nowMs = this.now().getTime();
    this.pruneNow(nowMs);
    return this.repo.count(bucket, nowMs - windowMs) >= max;
  }

  /** How many events `bucket` holds within the last `windowMs`. */
  count(bucket: string, windowMs: number): number {
    const nowMs = this.now().getTime();
    this.pruneNow(nowMs);
    return this.repo.count(bucket, nowMs - windowMs);
  }

  /**
   * How long until `bucket` holds fewer than `max` events within `windowMs` again: 0 when it already does.
   * An event leaves the window `windowMs` after it was counted.
   */
  waitMs(bucket: string, max: number, windowMs: number): number {
    const nowMs = this.now().getTime();
    this.pruneNow(nowMs);
    const sinceMs = nowMs - windowMs;
    const count = this.repo.count(bucket, sinceMs);
    if (count < max) return 0;
    if (max <= 0) return windowMs;
    const freeing = this.repo.eventAt(bucket, sinceMs, count - max);
    return freeing === null ? 0 : Math.max(1, freeing + windowMs - nowMs);
  }

  /** Keeps at most `max` events among the buckets named `prefix…`, the newest. */
  cap(prefix: string, max: number): void {
    this.repo.capPrefix(prefix, max);
  }

  hit(...buckets: string[]): void {
    const nowMs = this.now().getTime();
    for (const bucket of buckets) this.repo.add(bucket, nowMs);
  }

  private pruneNow(nowMs: number): void {
    if (nowMs - this.lastPruneMs < pruneEveryMs) return;
    this.lastPruneMs = nowMs;
    // No window looks back further than an hour.
    this.repo.prune(nowMs - hourMs);
  }
}
