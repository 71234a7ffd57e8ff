import type { SqlDatabase } from "../db/sql-database.ts";
import { type ClockPunch, clockPunchParams } from "./punch-repository.ts";

export interface HeldPunchRow {
  id: number;
  device_serial: string;
  device_user_id: string;
  punched_at: string;
  status: string;
  verify_mode: string | null;
  work_code: string | null;
  received_at: string;
  resolution: "accepted" | "discarded" | null;
  resolved_at: string | null;
  resolved_by: string | null;
}

/** Clock punches held apart because they are dated ahead of the server's clock. */
export class HeldPunchRepository {
  private readonly insertOne;
  private readonly selectPending;
  private readonly selectById;
  private readonly resolveOne;

  constructor(db: SqlDatabase) {
    this.insertOne = db.prepare(
      `INSERT INTO held_punches (device_serial, device_user_id, punched_at, status, verify_mode, work_code, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    this.selectPending = db.prepare(
      "SELECT * FROM held_punches WHERE resolution IS NULL ORDER BY punched_at, id LIMIT ?",
    );
    this.selectById = db.prepare("SELECT * FROM held_punches WHERE id = ?");
    this.resolveOne = db.prepare(
      "UPDATE held_punches SET resolution = ?, resolved_at = ?, resolved_by = ? WHERE id = ? AND resolution IS NULL",
    );
  }

  /** Holds a punch; false when the same one is already held. */
  hold(serial: string, punch: ClockPunch, receivedAt: string): boolean {
    const result = this.insertOne.run(...clockPunchParams(serial, punch, receivedAt));
    return result.changes === 1;
  }

  /** Punches still waiting for a decision, oldest first. */
  pending(limit = 1000): HeldPunchRow[] {
    return this.selectPending.all(limit) as HeldPunchRow[];
  }

  get(id: number): HeldPunchRow | null {
    return (this.selectById.get(id) as HeldPunchRow | undefined) ?? null;
  }

  /** Records the decision; false when the punch was already decided. */
  resolve(id: number, resolution: "accepted" | "discarded", at: string, by: string): boolean {
    return this.resolveOne.run(resolution, at, by, id).changes === 1;
  }
}
