import type { SqlDatabase } from "../db/sql-database.ts";

/** A clock user id as the punches and the clocks' user lists know it. */
export interface SeenClockUser {
  userId: string;
  nameOnClock: string | null;
  clockSerial: string | null;
  punchCount: number;
  /** Lima readings "YYYY-MM-DD HH:MM:SS" of its first and last clock punch. */
  firstPunchAt: string | null;
  lastPunchAt: string | null;
  /** When it was ignored, and the newest punch known then (a later one shows it again). */
  ignoredLastPunchAt: string | null;
  ignored: boolean;
}

interface RawRow {
  user_id: string;
  name: string | null;
  serial: string | null;
  punches: number;
  first_at: string | null;
  last_at: string | null;
  ignored_at: string | null;
  ignored_last: string | null;
}

/** Clock user ids seen in clock punches or user lists, and the ones an administrator ignored. */
export class UnknownUserRepository {
  private readonly selectSeen;
  private readonly upsertIgnored;

  constructor(db: SqlDatabase) {
    this.selectSeen = db.prepare(
      `WITH punched AS (
         SELECT device_user_id AS user_id, COUNT(*) AS punches, MIN(punched_at) AS first_at,
                MAX(punched_at) AS last_at, MAX(device_serial) AS serial
         FROM punches WHERE device_serial IS NOT NULL GROUP BY device_user_id
       ),
       ids AS (SELECT user_id FROM punched UNION SELECT device_user_id FROM clock_users)
       SELECT ids.user_id, cu.name, COALESCE(p.serial, cu.device_serial) AS serial,
              COALESCE(p.punches, 0) AS punches, p.first_at, p.last_at,
              i.ignored_at, i.last_punch_at AS ignored_last
       FROM ids
       LEFT JOIN punched p ON p.user_id = ids.user_id
       LEFT JOIN clock_users cu ON cu.device_user_id = ids.user_id
       LEFT JOIN ignored_clock_users i ON i.device_user_id = ids.user_id
       ORDER BY p.last_at DESC, ids.user_id`,
    );
    this.upsertIgnored = db.prepare(
      `INSERT INTO ignored_clock_users (device_user_id, ignored_at, last_punch_at) VALUES (?, ?, ?)
       ON CONFLICT (device_user_id) DO UPDATE SET ignored_at = excluded.ignored_at,
         last_punch_at = excluded.last_punch_at`,
    );
  }

  seen(): SeenClockUser[] {
    return (this.selectSeen.all() as RawRow[]).map((row) => ({
      userId: row.user_id,
      nameOnClock: row.name,
      clockSerial: row.serial,
      punchCount: row.punches,
      firstPunchAt: row.first_at,
      lastPunchAt: row.last_at,
      ignoredLastPunchAt: row.ignored_last,
      ignored: row.ignored_at !== null,
    }));
  }

  ignore(userId: string, at: string, lastPunchAt: string | null): void {
    this.upsertIgnored.run(userId, at, lastPunchAt);
  }
}
