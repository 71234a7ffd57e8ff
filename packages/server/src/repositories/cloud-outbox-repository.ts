import type { SqlDatabase } from "../db/sql-database.ts";
import type { PunchRow } from "./punch-repository.ts";

const enabledKey = "cloud_outbox.enabled";

/**
 * Queues a punch's cloud copy in the punch's own transaction, whichever path or process stores it.
 * It exists only while the outbox is on: off (local mode), no upload pays its check on every row.
 */
const queueTrigger = `CREATE TRIGGER IF NOT EXISTS punches_cloud_outbox AFTER INSERT ON punches
  WHEN (SELECT value FROM meta WHERE key = '${enabledKey}') = '1'
  BEGIN
    INSERT OR IGNORE INTO cloud_outbox (punch_id, queued_at_ms)
    VALUES (NEW.id, CAST(unixepoch('subsec') * 1000 AS INTEGER));
  END`;

/** Punches awaiting their cloud copy; the rows are added by a trigger in each punch's own transaction. */
export class CloudOutboxRepository {
  private readonly selectPending;
  private readonly deleteOne;
  private readonly countAll;
  private readonly setFlag;

  constructor(private readonly db: SqlDatabase) {
    // Measured by the database's own clock, the one that stamped the rows.
    this.selectPending = db.prepare(
      `SELECT p.* FROM cloud_outbox o JOIN punches p ON p.id = o.punch_id
       WHERE o.queued_at_ms <= CAST(unixepoch('subsec') * 1000 AS INTEGER) - ?
       ORDER BY o.punch_id LIMIT ?`,
    );
    this.deleteOne = db.prepare("DELETE FROM cloud_outbox WHERE punch_id = ?");
    this.countAll = db.prepare("SELECT COUNT(*) AS n FROM cloud_outbox");
    this.setFlag = db.prepare(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
  }

  /** Turns the outbox on (Firebase mode with cloud copies) or off; off, nothing is queued. */
  setEnabled(enabled: boolean): void {
    this.db.transaction(() => {
      this.setFlag.run(enabledKey, enabled ? "1" : "0");
      this.db.exec(enabled ? queueTrigger : "DROP TRIGGER IF EXISTS punches_cloud_outbox");
    })();
  }

  /** Up to `limit` punches queued at least `queuedMsAgo` ago, oldest first. */
  pending(limit: number, queuedMsAgo = 0): PunchRow[] {
    return this.selectPending.all(queuedMsAgo, limit) as PunchRow[];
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
