import type { SqlDatabase } from "../db/sql-database.ts";

/** Removes the server-side registrations of a push token the push service refused for good. */
export class PushRegistrationCleanup {
  private readonly deleteStmt;

  constructor(db: SqlDatabase) {
    this.deleteStmt = db.prepare("DELETE FROM push_registrations WHERE token = ?");
  }

  /** Answers how many registrations went. */
  removeToken(token: string): number {
    return this.deleteStmt.run(token).changes;
  }
}
