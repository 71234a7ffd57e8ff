import type { Db } from "../db/database.ts";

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

export class ClockUserRepository {
  private readonly upsertOne;
  private readonly selectAll;

  constructor(db: Db) {
    this.upsertOne = db.prepare(
      `INSERT INTO clock_users (device_user_id, name, privilege, card, device_serial, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (device_user_id) DO UPDATE SET name = excluded.name, privilege = excluded.privilege,
         card = excluded.card, device_serial = excluded.device_serial, updated_at = excluded.updated_at`,
    );
    this.selectAll = db.prepare("SELECT * FROM clock_users ORDER BY device_user_id");
  }

  upsert(serial: string, user: ClockUser, at: string): void {
    this.upsertOne.run(user.deviceUserId, user.name, user.privilege, user.card, serial, at);
  }

  all(): ClockUserRow[] {
    return this.selectAll.all() as ClockUserRow[];
  }
}
