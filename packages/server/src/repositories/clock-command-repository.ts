/*
 * Keeps a queue of commands for each clock, with the progress of a command held in its row's
 * timestamps. `enqueue` leaves `sent_at` and `returned_at` unset, `takePending` fills the first
 * and `recordReturn` the second. Rows are not deleted here, so `forSerial` gives a clock's whole
 * history.
 */
import type { SqlDatabase } from "../db/sql-database.ts";

export interface ClockCommandRow {
  id: number;
  serial: string;
  command: string;
  created_at: string;
  sent_at: string | null;
  return_code: string | null;
  returned_at: string | null;
}

export class ClockCommandRepository {
  private readonly insertOne;
  private readonly selectPending;
  private readonly markSent;
  private readonly markReturned;
  private readonly selectOpen;
  private readonly selectForSerial;

  constructor(private readonly db: SqlDatabase) {
    this.insertOne = db.prepare<[string, string, string], { id: number }>(
      "INSERT INTO clock_commands (serial, command, created_at) VALUES (?, ?, ?) RETURNING id",
    );
    this.selectPending = db.prepare(
      "SELECT * FROM clock_commands WHERE serial = ? AND sent_at IS NULL ORDER BY id LIMIT 20",
    );
    this.markSent = db.prepare("UPDATE clock_commands SET sent_at = ? WHERE id = ?");
    this.markReturned = db.prepare(
      "UPDATE clock_commands SET return_code = ?, returned_at = ? WHERE id = ? AND serial = ? AND returned_at IS NULL",
    );
    this.selectOpen = db.prepare(
      "SELECT id FROM clock_commands WHERE serial = ? AND command = ? AND returned_at IS NULL LIMIT 1",
    );
    this.selectForSerial = db.prepare("SELECT * FROM clock_commands WHERE serial = ? ORDER BY id");
  }

  enqueue(serial: string, command: string, at: string): number {
    return this.insertOne.get(serial, command, at)!.id;
  }

  /**
   * A command counts as open from queueing until its result arrives, whether or not it was sent.
   * `enqueue` does not look for duplicates, so a caller that wants none asks here first.
   */
  hasOpen(serial: string, command: string): boolean {
    return this.selectOpen.get(serial, command) !== undefined;
  }

  /** Hands out the clock's queued commands, marking them sent. */
  takePending(serial: string, at: string): ClockCommandRow[] {
    // Reading and marking share one transaction so that a batch is marked as a whole. A batch
    // holds at most 20 commands, lowest id first: with 25 queued, one call takes 20 and the next
    // takes 5. The returned rows were read before the marking, so their `sent_at` is still null.
    return this.db.transaction(() => {
      const rows = this.selectPending.all(serial) as ClockCommandRow[];
      for (const row of rows) this.markSent.run(at, row.id);
      return rows;
    })();
  }

  /** Records a command's result; false when the clock names no open command of its own. */
  recordReturn(serial: string, id: number, code: string, at: string): boolean {
    // Matching on `serial` keeps one clock from closing another's command, and requiring an empty
    // `returned_at` keeps the first result when a clock reports twice.
    return this.markReturned.run(code, at, id, serial).changes > 0;
  }

  forSerial(serial: string): ClockCommandRow[] {
    return this.selectForSerial.all(serial) as ClockCommandRow[];
  }
}
