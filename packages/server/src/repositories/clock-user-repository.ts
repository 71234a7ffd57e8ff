/*
 * Keeps the users reported by the clocks, one row per device user id, and a separate list of their
 * renames. `upsert` overwrites the stored name and records no rename itself. A caller that tracks
 * renames therefore reads `nameOf` before the upsert and passes the old and new names to
 * `recordRename`.
 */
import type { SqlDatabase } from "../db/sql-database.ts";

export interface ClockUserRow {
  device_user_id: string;
  name: string | null;
  privilege: string | null;
  card: string | null;
  device_serial: string;
  updated_at: string;
}

export interface ClockUser {
  deviceUserId: string;
  name: string | null;
  privilege: string | null;
  card: string | null;
}

export interface ClockUserRenameRow {
  device_user_id: string;
  device_serial: string;
  old_name: string | null;
  new_name: string | null;
  renamed_at: string;
}

export class ClockUserRepository {
  private readonly upsertOne;
  private readonly selectAll;
  private readonly selectName;
  private readonly insertRename;
  private readonly selectRenames;

  constructor(db: SqlDatabase) {
    // The conflict key is the user id alone, so the same id reported by two clocks shares one row
    // and the last report wins, including its `device_serial`. Nulls overwrite too: a report
    // without a card clears the stored card.
    this.upsertOne = db.prepare(
      `INSERT INTO clock_users (device_user_id, name, privilege, card, device_serial, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (device_user_id) DO UPDATE SET name = excluded.name, privilege = excluded.privilege,
         card = excluded.card, device_serial = excluded.device_serial, updated_at = excluded.updated_at`,
    );
    this.selectAll = db.prepare("SELECT * FROM clock_users ORDER BY device_user_id");
    this.selectName = db.prepare<[string], { name: string | null }>(
      "SELECT name FROM clock_users WHERE device_user_id = ?",
    );
    this.insertRename = db.prepare(
      `INSERT INTO clock_user_renames (device_user_id, device_serial, old_name, new_name, renamed_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.selectRenames = db.prepare(
      "SELECT device_user_id, device_serial, old_name, new_name, renamed_at FROM clock_user_renames ORDER BY id",
    );
  }

  /** The name stored for a user: undefined when the user is not known, null when known without a name. */
  nameOf(deviceUserId: string): string | null | undefined {
    // The optional chaining keeps the two cases apart: no row gives undefined, while a row without
    // a name gives null. Merging them would make a new user look like one who had no name.
    return this.selectName.get(deviceUserId)?.name;
  }

  recordRename(
    serial: string,
    deviceUserId: string,
    oldName: string | null,
    newName: string | null,
    at: string,
  ) {
    // The statement takes the user id before the serial, the reverse of this method's parameters.
    // Both are strings, so the compiler would not notice a swap.
    this.insertRename.run(deviceUserId, serial, oldName, newName, at);
  }

  renames(): ClockUserRenameRow[] {
    return this.selectRenames.all() as ClockUserRenameRow[];
  }

  upsert(serial: string, user: ClockUser, at: string): void {
    this.upsertOne.run(user.deviceUserId, user.name, user.privilege, user.card, serial, at);
  }

  all(): ClockUserRow[] {
    return this.selectAll.all() as ClockUserRow[];
  }
}
