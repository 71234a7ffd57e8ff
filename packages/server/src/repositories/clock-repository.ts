/*
 * Keeps one row per clock, keyed by serial: when it was seen, its upload stamps, its push version
 * and its latest punch. `touch` is the only method that creates a row. `setStamp` and `notePunch`
 * are plain updates that change nothing for an unknown serial, so a clock has to be touched before
 * them.
 */
import type { SqlDatabase, SqlStatement } from "../db/sql-database.ts";

export interface ClockRow {
  serial: string;
  first_seen_at: string;
  last_seen_at: string;
  attlog_stamp: string;
  operlog_stamp: string;
  attphoto_stamp: string;
  push_version: string | null;
  last_punch_at: string | null;
}

export type StampTable = "ATTLOG" | "OPERLOG" | "ATTPHOTO";

const stampColumn: Record<StampTable, string> = {
  ATTLOG: "attlog_stamp",
  OPERLOG: "operlog_stamp",
  ATTPHOTO: "attphoto_stamp",
};

export class ClockRepository {
  private readonly upsertSeen;
  private readonly selectOne;
  private readonly selectAll;
  private readonly stampStatements;
  private readonly updateLastPunch;

  constructor(db: SqlDatabase) {
    // On a repeat contact `first_seen_at` is left alone, and COALESCE keeps the stored push
    // version when the new contact brings none.
    this.upsertSeen = db.prepare(
      `INSERT INTO clocks (serial, first_seen_at, last_seen_at, push_version) VALUES (?, ?, ?, ?)
       ON CONFLICT (serial) DO UPDATE SET last_seen_at = excluded.last_seen_at,
         push_version = COALESCE(excluded.push_version, clocks.push_version)`,
    );
    this.selectOne = db.prepare("SELECT * FROM clocks WHERE serial = ?");
    this.selectAll = db.prepare("SELECT * FROM clocks ORDER BY serial");
    // Column names come from the fixed map above, never from input.
    this.stampStatements = Object.fromEntries(
      Object.entries(stampColumn).map(([table, column]) => [
        table,
        db.prepare(`UPDATE clocks SET ${column} = ? WHERE serial = ?`),
      ]),
    ) as Record<StampTable, SqlStatement>;
    this.updateLastPunch = db.prepare(
      "UPDATE clocks SET last_punch_at = ? WHERE serial = ? AND (last_punch_at IS NULL OR last_punch_at < ?)",
    );
  }

  /** Records a contact of the clock (creating its row on the first one). */
  touch(serial: string, at: string, pushVersion: string | null = null): void {
    this.upsertSeen.run(serial, at, at, pushVersion);
  }

  get(serial: string): ClockRow | null {
    return (this.selectOne.get(serial) as ClockRow | undefined) ?? null;
  }

  all(): ClockRow[] {
    return this.selectAll.all() as ClockRow[];
  }

  setStamp(serial: string, table: StampTable, stamp: string): void {
    this.stampStatements[table].run(stamp, serial);
  }

  /** Keeps the latest punch time seen from the clock (late uploads do not move it back). */
  notePunch(serial: string, punchedAt: string): void {
    // The time is bound twice, as the new value and as the bound to beat. With 10:00 stored, a
    // late 09:30 from the same day changes nothing and 10:05 replaces it. The values are compared
    // as stored, so punch times need one format whose text order is time order.
    this.updateLastPunch.run(punchedAt, serial, punchedAt);
  }
}
