import type { StoredPunchEvent } from "../events.ts";
import type { Logger } from "../logger.ts";
import { type PlannedJob, type Schedule, scheduleNext } from "../ports.ts";
import type { CloudOutboxRepository } from "../repositories/cloud-outbox-repository.ts";
import type { PunchRow } from "../repositories/punch-repository.ts";
import type { ClockCollectionsWriter } from "./clock-collections-writer.ts";

/** Punches copied per write round while draining. */
const DRAIN_BATCH = 500;
/** The outbox is looked at again this long after a round that left punches in it. */
export const OUTBOX_RETRY_MS = 60_000;
/** Left to the write that follows the commit for this long before a drain takes a punch over. */
const LIVE_GRACE_MS = 30_000;

export interface CloudOutboxDeps {
  repo: CloudOutboxRepository;
  writer: ClockCollectionsWriter;
  /** Stored punch rows as ingestion announces them. */
  events: (rows: readonly PunchRow[]) => StoredPunchEvent[];
  logger: Logger;
  /** Where the retries ask to be called, and the clock they are counted on. */
  schedule: Schedule;
  now: () => Date;
  retryMs?: number;
  /** How long a queued punch is left to the write that follows its commit (default 30 s). */
  liveGraceMs?: number;
}

/**
 * Makes the Firestore copy of every punch survive a crash or an outage: each punch awaiting its copy
 * has an outbox row (written in the punch's own transaction), which goes only once the copy is
 * written. Drained at start, then retried until written.
 */
export class CloudOutbox {
  private retries: PlannedJob | null = null;
  /** When to drain again: set while punches wait after a round, null while none does. */
  private retryAt: number | null = null;
  private draining: Promise<boolean> | null = null;

  constructor(private readonly deps: CloudOutboxDeps) {}

  /** Queues from now on, drains what a previous run left, and keeps retrying. */
  start(): Promise<boolean> {
    this.deps.repo.setEnabled(true);
    this.deps.repo.dropOrphans();
    const left = this.deps.repo.count();
    if (left > 0) this.deps.logger.info(`Firestore: ${left} marcaciones pendientes de copia`);
    // Asked for only while punches wait: an outbox that is empty costs no wake-up.
    this.retries = scheduleNext(
      this.deps.schedule,
      this.deps.now,
      () => (this.retryAt === null ? null : new Date(this.retryAt)),
      () => {
        this.retryAt = null;
        void this.drain(this.deps.liveGraceMs ?? LIVE_GRACE_MS);
      },
    );
    return this.drain();
  }

  /** The write right after the commit; the outbox rows go when it went through. */
  async punchesStored(punches: readonly StoredPunchEvent[]): Promise<boolean> {
    const ok = await this.deps.writer.punchesStored(punches);
    if (ok) this.deps.repo.remove(punches.map((punch) => Number(punch.id)));
    this.planRetry();
    return ok;
  }

  /** Copies queued punches (queued at least `queuedMsAgo` ago) until none is left or a write fails. */
  drain(queuedMsAgo?: number): Promise<boolean> {
    this.draining ??= this.drainRounds(queuedMsAgo).finally(() => {
      this.draining = null;
      this.planRetry();
    });
    return this.draining;
  }

  stop(): void {
    this.retries?.stop();
    this.retries = null;
  }

  /** Drains again a while from now when punches still wait, else asks for nothing. */
  private planRetry(): void {
    if (!this.retries) return;
    if (this.deps.repo.count() === 0) this.retryAt = null;
    else this.retryAt ??= this.deps.now().getTime() + (this.deps.retryMs ?? OUTBOX_RETRY_MS);
    this.retries.replan();
  }

  private async drainRounds(queuedMsAgo?: number): Promise<boolean> {
    for (;;) {
      const rows = this.deps.repo.pending(DRAIN_BATCH, queuedMsAgo);
      if (rows.length === 0) return true;
      const ok = await this.deps.writer.punchesStored(this.deps.events(rows));
      if (!ok) {
        const left = this.deps.repo.count();
        this.deps.logger.warn(`Firestore: ${left} marcaciones siguen pendientes; se reintentará`);
        return false;
      }
      this.deps.repo.remove(rows.map((row) => row.id));
    }
  }
}
