import type { Db } from "../db/database.ts";
import type { PunchRow } from "./punch-repository.ts";

const enabledKey = "cloud_outbox.enabled";

/** Punches awaiting their cloud copy; the rows are added by a trigger in each punch's own transaction. */
export class CloudOutboxRepository {
  private readonly selectPending;
  private readonly deleteOne;
  private readonly countAll;
  private readonly setFlag;

  constructor(private readonly db: Db) {
    this.selectPending = db.prepare(
      `SELECT p.* FROM cloud_outbox o JOIN punches p ON p.id = o.punch_id
       WHERE o.queued_at_ms <= ? ORDER BY o.punch_id LIMIT ?`,
    );
    this.deleteOne = db.prepare("DELETE FROM cloud_outbox WHERE punch_id = ?");
    this.countAll = db.prepare("SELECT COUNT(*) AS n FROM cloud_outbox");
    this.setFlag = db.prepare(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
  }

  /** Turns the outbox on (Firebase mode with cloud copies) or off; off, nothing is queued. */
  setEnabled(enabled: boolean): void {
    this.setFlag.run(enabledKey, enabled ? "1" : "0");
  }

  /** Up to `limit` punches queued at or before `queuedBeforeMs`, oldest first. */
  pending(limit: number, queuedBeforeMs = Number.MAX_SAFE_INTEGER): PunchRow[] {
    return this.selectPending.all(queuedBeforeMs, limit) as PunchRow[];
  }

  /** Their copies are written: the punches leave the outbox. */
  remove(punchIds: readonly number[]): void {
    this.db.transaction(() => {
      for (const id of punchIds) this.deleteOne.run(id);
    })();
  }

  count(): number {
    return (this.countAll.get() as { n: number }).n;
  }

  /** Drops rows whose punch is gone (none is ever deleted today; kept so a row never sticks). */
  dropOrphans(): void {
    this.db.prepare("DELETE FROM cloud_outbox WHERE punch_id NOT IN (SELECT id FROM punches)").run();
  }
}
