import type { Db } from "../db/database.ts";
import type { LimaText } from "../lima-time.ts";

/** A stored punch as its table holds it. */
export interface PunchRow {
  id: number;
  device_serial: string | null;
  device_user_id: string;
  punched_at: LimaText;
  status: string;
  verify_mode: string | null;
  work_code: string | null;
  origin: string;
  event_type: string | null;
  received_at: string;
  account_uid: string | null;
  audit: string | null;
}

/** One punch line of a clock (protocol upload, device API or exported file). */
export interface ClockPunch {
  deviceUserId: string;
  punchedAt: LimaText;
  status: string;
  verifyMode: string | null;
  workCode: string | null;
}

export interface GeneratedPunch {
  deviceUserId: string;
  punchedAt: LimaText;
  origin: string;
  eventType: string;
  workCode: string | null;
  accountUid: string | null;
  audit: string | null;
}

export class PunchRepository {
  private readonly insertClock;
  private readonly findClock;
  private readonly insertOther;
  private readonly selectBetween;
  private readonly selectPersonBetween;
  private readonly selectOriginBetween;
  private readonly countSince;
  private readonly countAll;
  private readonly selectFirst;
  private readonly selectById;
  private readonly selectVersion;

  constructor(db: Db) {
    this.insertClock = db.prepare(
      `INSERT INTO punches (device_serial, device_user_id, punched_at, status, verify_mode, work_code, origin, received_at)
       VALUES (?, ?, ?, ?, ?, ?, 'K14', ?)
       ON CONFLICT DO NOTHING RETURNING *`,
    );
    this.findClock = db.prepare(
      "SELECT id FROM punches WHERE device_serial = ? AND device_user_id = ? AND punched_at = ? AND status = ?",
    );
    this.insertOther = db.prepare(
      `INSERT INTO punches (device_serial, device_user_id, punched_at, status, work_code, origin, event_type, received_at, account_uid, audit)
       VALUES (NULL, ?, ?, '', ?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING *`,
    );
    this.selectBetween = db.prepare(
      "SELECT * FROM punches WHERE punched_at >= ? AND punched_at <= ? ORDER BY punched_at, id",
    );
    this.selectPersonBetween = db.prepare(
      "SELECT * FROM punches WHERE device_user_id = ? AND punched_at >= ? AND punched_at <= ? ORDER BY punched_at, id",
    );
    this.selectOriginBetween = db.prepare(
      "SELECT * FROM punches WHERE origin = ? AND punched_at >= ? AND punched_at <= ? ORDER BY punched_at, id",
    );
    this.countSince = db.prepare(
      "SELECT COUNT(*) AS n FROM punches WHERE device_serial = ? AND punched_at >= ? AND punched_at <= ?",
    );
    this.countAll = db.prepare("SELECT COUNT(*) AS n FROM punches");
    this.selectFirst = db.prepare("SELECT MIN(punched_at) AS first FROM punches");
    this.selectById = db.prepare("SELECT * FROM punches WHERE id = ?");
    this.selectVersion = db.prepare(
      `SELECT (SELECT COALESCE(MAX(id), 0) FROM punches) || '.' || (SELECT COUNT(*) FROM punches) || '.' ||
        (SELECT COUNT(*) FROM clock_users) || '.' || (SELECT COALESCE(MAX(updated_at), '') FROM clock_users) AS v`,
    );
  }

  /** Stores a clock punch unless the same one is stored; answers the new row, or null for a repeat. */
  insertClockPunch(serial: string, punch: ClockPunch, receivedAt: string): PunchRow | null {
    return (
      (this.insertClock.get(
        serial,
        punch.deviceUserId,
        punch.punchedAt,
        punch.status,
        punch.verifyMode,
        punch.workCode,
        receivedAt,
      ) as PunchRow | undefined) ?? null
    );
  }

  hasClockPunch(serial: string, punch: ClockPunch): boolean {
    return this.findClock.get(serial, punch.deviceUserId, punch.punchedAt, punch.status) !== undefined;
  }

  /** Stores a remote mark or a generated exit; null when the same generated exit exists. */
  insertGenerated(punch: GeneratedPunch, receivedAt: string): PunchRow | null {
    return (
      (this.insertOther.get(
        punch.deviceUserId,
        punch.punchedAt,
        punch.workCode,
        punch.origin,
        punch.eventType,
        receivedAt,
        punch.accountUid,
        punch.audit,
      ) as PunchRow | undefined) ?? null
    );
  }

  /** Punches whose Lima time lies within [from, to], oldest first. */
  between(from: LimaText, to: LimaText): PunchRow[] {
    return this.selectBetween.all(from, to) as PunchRow[];
  }

  forPersonBetween(deviceUserId: string, from: LimaText, to: LimaText): PunchRow[] {
    return this.selectPersonBetween.all(deviceUserId, from, to) as PunchRow[];
  }

  ofOriginBetween(origin: string, from: LimaText, to: LimaText): PunchRow[] {
    return this.selectOriginBetween.all(origin, from, to) as PunchRow[];
  }

  countForClockBetween(serial: string, from: LimaText, to: LimaText): number {
    return (this.countSince.get(serial, from, to) as { n: number }).n;
  }

  count(): number {
    return (this.countAll.get() as { n: number }).n;
  }

  /** Lima time of the earliest stored punch; null while nothing has been stored. */
  firstPunchedAt(): LimaText | null {
    return (this.selectFirst.get() as { first: LimaText | null }).first;
  }

  /** Changes whenever punches or clock users change, from this process or another one. */
  version(): string {
    return (this.selectVersion.get() as { v: string }).v;
  }

  byId(id: number): PunchRow | null {
    return (this.selectById.get(id) as PunchRow | undefined) ?? null;
  }
}
