import type { LimaText } from "@asistencia/core";
import type { SqlDatabase } from "../db/sql-database.ts";

/** The origin is written out, not bound, so that the remote marks' partial index serves the read. */
export const REMOTE_MARKS_BETWEEN =
  "SELECT * FROM punches WHERE origin = 'REMOTE' AND punched_at >= ? AND punched_at <= ? ORDER BY punched_at, id";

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
  /** The direction the punch was announced with to the live collections; null: not in `k14_events`. */
  live_type?: string | null;
  /** The person's name it was announced with, when one was known. */
  live_name?: string | null;
}

/** What the attendance rules read of a stored punch. */
export type RulePunch = Pick<
  PunchRow,
  "id" | "device_serial" | "device_user_id" | "punched_at" | "status" | "work_code" | "origin" | "event_type"
>;

/** How a stored punch was announced to the live collections. */
export interface LiveMark {
  id: number;
  type: string;
  name: string | null;
}

/** One punch line of a clock (protocol upload, device API or exported file). */
export interface ClockPunch {
  deviceUserId: string;
  punchedAt: LimaText;
  status: string;
  verifyMode: string | null;
  workCode: string | null;
}

/** A clock punch's parameters in the column order both stores insert them. */
export function clockPunchParams(serial: string, punch: ClockPunch, receivedAt: string) {
  return [
    serial,
    punch.deviceUserId,
    punch.punchedAt,
    punch.status,
    punch.verifyMode,
    punch.workCode,
    receivedAt,
  ] as const;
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
  private readonly selectPeopleBetween;
  private readonly selectRulePunchesBetween;
  private readonly selectPersonRulePunches;
  private readonly selectOriginBetween;
  private readonly selectRemoteBetween;
  private readonly selectPersonRemoteBetween;
  private readonly selectRulePunchesByIds;
  private readonly countSince;
  private readonly countAll;
  private readonly selectFirst;
  private readonly selectById;
  private readonly selectVersion;
  private readonly insertClockBatch;
  private readonly insertLiveLine;
  private readonly countStored;
  private readonly selectLatestOfPerson;
  private readonly markLiveBatch;
  private readonly liveNewest;
  private readonly liveNewestSince;
  private readonly liveOldestSince;
  private readonly liveOldest;
  private readonly liveById;
  private readonly liveOne;
  private readonly liveLatest;
  private readonly selectVersions;
  private readonly selectMaxId;
  private readonly selectAfter;
  private readonly selectRowsAfter;

  constructor(private readonly db: SqlDatabase) {
    // Stored punches move the change counter here, once per statement, in their own transaction.
    this.countStored = db.prepare<[number]>("UPDATE data_version SET punches = punches + ? WHERE id = 1");
    // A whole upload in one statement: its lines as one JSON array of [pin, time, status, verify, work code].
    this.insertClockBatch = db.prepare<[string, string, string], PunchRow>(
      `INSERT INTO punches (device_serial, device_user_id, punched_at, status, verify_mode, work_code, origin, received_at)
       SELECT ?, j.value ->> 0, j.value ->> 1, j.value ->> 2, j.value ->> 3, j.value ->> 4, 'K14', ?
       FROM json_each(?) AS j WHERE true
       ON CONFLICT DO NOTHING RETURNING *`,
    );
    // One line with its direction and name for k14_events: a row written once, whole. Run once a
    // line, it costs less than one statement over the upload as JSON, and says which lines were new.
    this.insertLiveLine = db.prepare<unknown[], { id: number }>(
      `INSERT INTO punches (device_serial, device_user_id, punched_at, status, verify_mode, work_code, origin, received_at,
         live_type, live_name)
       VALUES (?, ?, ?, ?, ?, ?, 'K14', ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING id`,
    );
    this.selectLatestOfPerson = db.prepare<[string], { at: LimaText | null }>(
      "SELECT MAX(punched_at) AS at FROM punches WHERE device_user_id = ?",
    );
    this.markLiveBatch = db.prepare<[string]>(
      `UPDATE punches SET live_type = j.value ->> 1, live_name = j.value ->> 2
       FROM json_each(?) AS j WHERE punches.id = j.value ->> 0`,
    );
    this.liveNewest = db.prepare<[number], PunchRow>(
      `SELECT * FROM punches WHERE live_type IS NOT NULL
       ORDER BY punched_at DESC, CAST(id AS TEXT) DESC LIMIT ?`,
    );
    this.liveOldest = db.prepare<[number], PunchRow>(
      `SELECT * FROM punches WHERE live_type IS NOT NULL
       ORDER BY punched_at ASC, CAST(id AS TEXT) ASC LIMIT ?`,
    );
    this.liveNewestSince = db.prepare<[string, number], PunchRow>(
      `SELECT * FROM punches WHERE live_type IS NOT NULL AND punched_at >= ?
       ORDER BY punched_at DESC, CAST(id AS TEXT) DESC LIMIT ?`,
    );
    this.liveOldestSince = db.prepare<[string, number], PunchRow>(
      `SELECT * FROM punches WHERE live_type IS NOT NULL AND punched_at >= ?
       ORDER BY punched_at ASC, CAST(id AS TEXT) ASC LIMIT ?`,
    );
    this.liveById = db.prepare<[number], PunchRow>(
      "SELECT * FROM punches WHERE live_type IS NOT NULL ORDER BY CAST(id AS TEXT) LIMIT ?",
    );
    this.selectVersions = db.prepare<[], { punches: number; clockUsers: number }>(
      "SELECT punches, clock_users AS clockUsers FROM data_version WHERE id = 1",
    );
    this.selectMaxId = db.prepare<[], { id: number | null }>("SELECT MAX(id) AS id FROM punches");
    this.selectAfter = db.prepare<[number], { id: number; device_user_id: string; punched_at: LimaText }>(
      "SELECT id, device_user_id, punched_at FROM punches WHERE id > ? ORDER BY id",
    );
    this.selectRowsAfter = db.prepare<[number], PunchRow>("SELECT * FROM punches WHERE id > ? ORDER BY id");
    // The newest by time; of punches of the same second, the one stored last.
    this.liveLatest = db.prepare<[], PunchRow>(
      "SELECT * FROM punches WHERE live_type IS NOT NULL ORDER BY punched_at DESC, id DESC LIMIT 1",
    );
    this.liveOne = db.prepare<[number], PunchRow>(
      "SELECT * FROM punches WHERE id = ? AND live_type IS NOT NULL",
    );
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
    this.selectRulePunchesBetween = db.prepare<[string, string], RulePunch>(
      `SELECT id, device_serial, device_user_id, punched_at, status, work_code, origin, event_type FROM punches
       WHERE punched_at >= ? AND punched_at <= ? ORDER BY punched_at, id`,
    );
    this.selectPersonRulePunches = db.prepare<[string, string, string], RulePunch>(
      `SELECT id, device_serial, punched_at, status, work_code, origin, event_type FROM punches
       WHERE device_user_id = ? AND punched_at >= ? AND punched_at <= ? ORDER BY punched_at, id`,
    );
    // Person by person along the person index (a few lookups each), not every punch of the range.
    this.selectPeopleBetween = db.prepare<[string, string], { id: string }>(
      `WITH RECURSIVE people(id) AS (
         SELECT MIN(device_user_id) FROM punches
         UNION ALL
         SELECT (SELECT MIN(device_user_id) FROM punches WHERE device_user_id > people.id) FROM people
         WHERE people.id IS NOT NULL
       )
       SELECT id FROM people WHERE id IS NOT NULL AND EXISTS (
         SELECT 1 FROM punches WHERE device_user_id = people.id AND punched_at >= ? AND punched_at <= ?
       )`,
    );
    this.selectOriginBetween = db.prepare(
      "SELECT * FROM punches WHERE origin = ? AND punched_at >= ? AND punched_at <= ? ORDER BY punched_at, id",
    );
    this.selectRemoteBetween = db.prepare(REMOTE_MARKS_BETWEEN);
    this.selectPersonRemoteBetween = db.prepare(
      `SELECT * FROM punches WHERE origin = 'REMOTE' AND device_user_id = ? AND punched_at >= ? AND punched_at <= ?
       ORDER BY punched_at, id`,
    );
    this.selectRulePunchesByIds = db.prepare<[string], RulePunch>(
      `SELECT id, device_serial, device_user_id, punched_at, status, work_code, origin, event_type FROM punches
       WHERE id IN (SELECT value FROM json_each(?))`,
    );
    this.countSince = db.prepare(
      "SELECT COUNT(*) AS n FROM punches WHERE device_serial = ? AND punched_at >= ? AND punched_at <= ?",
    );
    this.countAll = db.prepare("SELECT COUNT(*) AS n FROM punches");
    this.selectFirst = db.prepare("SELECT MIN(punched_at) AS first FROM punches");
    this.selectById = db.prepare("SELECT * FROM punches WHERE id = ?");
    this.selectVersion = db.prepare(
      "SELECT punches || '.' || clock_users AS v FROM data_version WHERE id = 1",
    );
  }

  /** Stores a clock punch unless the same one is stored; answers the new row, or null for a repeat. */
  insertClockPunch(serial: string, punch: ClockPunch, receivedAt: string): PunchRow | null {
    return this.db.transaction(() => {
      const row = this.insertClock.get(...clockPunchParams(serial, punch, receivedAt)) as
        | PunchRow
        | undefined;
      return this.counted(row ? [row] : [])[0] ?? null;
    })();
  }

  /** Stores a batch of clock punches in one statement; answers the new rows (repeats left out), oldest id first. */
  insertClockPunches(serial: string, punches: readonly ClockPunch[], receivedAt: string): PunchRow[] {
    if (punches.length === 0) return [];
    const lines = JSON.stringify(
      punches.map((p) => [p.deviceUserId, p.punchedAt, p.status, p.verifyMode, p.workCode]),
    );
    return this.db.transaction(() =>
      this.counted(this.insertClockBatch.all(serial, receivedAt, lines).sort((a, b) => a.id - b.id)),
    )();
  }

  /**
   * Stores a batch of clock punches, each new one with how it is announced to the live collections
   * (null: not in them); answers, line by line, the new row's id or null for a line already stored.
   */
  insertLiveClockPunches(
    serial: string,
    punches: readonly ClockPunch[],
    receivedAt: string,
    live: readonly ({ type: string; name: string | null } | null)[],
  ): (number | null)[] {
    return this.db.transaction(() => this.insertLiveLines(serial, punches, receivedAt, live))();
  }

  private insertLiveLines(
    serial: string,
    punches: readonly ClockPunch[],
    receivedAt: string,
    live: readonly ({ type: string; name: string | null } | null)[],
  ): (number | null)[] {
    const ids: (number | null)[] = new Array(punches.length);
    let stored = 0;
    for (let index = 0; index < punches.length; index += 1) {
      const p = punches[index]!;
      const mark = live[index];
      const row = this.insertLiveLine.get(
        serial,
        p.deviceUserId,
        p.punchedAt,
        p.status,
        p.verifyMode,
        p.workCode,
        receivedAt,
        mark?.type ?? null,
        mark?.name ?? null,
      );
      ids[index] = row ? row.id : null;
      if (row) stored += 1;
    }
    if (stored > 0) this.countStored.run(stored);
    return ids;
  }

  /** The time of the person's latest stored punch, or null. */
  latestOfPerson(deviceUserId: string): LimaText | null {
    return this.selectLatestOfPerson.get(deviceUserId)?.at ?? null;
  }

  /** Records how punches were announced to the live collections, in one statement. */
  markLive(marks: readonly LiveMark[]): void {
    if (marks.length === 0) return;
    this.markLiveBatch.run(JSON.stringify(marks.map((m) => [m.id, m.type, m.name])));
  }

  /** The punches of `k14_events`, newest or oldest first by time (ties by id as text), or by id as text. */
  livePunches(order: "desc" | "asc" | "id", limit: number, since: LimaText | null = null): PunchRow[] {
    if (since !== null && order !== "id") {
      return (order === "desc" ? this.liveNewestSince : this.liveOldestSince).all(since, limit);
    }
    const stmt = order === "desc" ? this.liveNewest : order === "asc" ? this.liveOldest : this.liveById;
    return stmt.all(limit);
  }

  /** The change counters of the punches (one more per stored punch) and of the clock users. */
  versions(): { punches: number; clockUsers: number } {
    return this.selectVersions.get() ?? { punches: 0, clockUsers: 0 };
  }

  maxId(): number {
    return this.selectMaxId.get()?.id ?? 0;
  }

  /** Punches stored after the punch `id` (ids only grow), with their person and time. */
  idsAfter(id: number): { id: number; device_user_id: string; punched_at: LimaText }[] {
    return this.selectAfter.all(id);
  }

  /** Punches stored after the punch `id`, whole, oldest id first. */
  storedAfter(id: number): PunchRow[] {
    return this.selectRowsAfter.all(id);
  }

  /** The newest punch of `k14_events`, or null. */
  newestLivePunch(): PunchRow | null {
    return this.liveLatest.get() ?? null;
  }

  /** One punch of `k14_events`, or null. */
  livePunch(id: number): PunchRow | null {
    return this.liveOne.get(id) ?? null;
  }

  hasClockPunch(serial: string, punch: ClockPunch): boolean {
    return this.findClock.get(serial, punch.deviceUserId, punch.punchedAt, punch.status) !== undefined;
  }

  /** Stores a remote mark or a generated exit; null when the same generated exit exists. */
  insertGenerated(punch: GeneratedPunch, receivedAt: string): PunchRow | null {
    return this.db.transaction(() => {
      const row = this.insertOther.get(
        punch.deviceUserId,
        punch.punchedAt,
        punch.workCode,
        punch.origin,
        punch.eventType,
        receivedAt,
        punch.accountUid,
        punch.audit,
      ) as PunchRow | undefined;
      return this.counted(row ? [row] : [])[0] ?? null;
    })();
  }

  /** Moves the change counter for rows just stored, in their statement's transaction; answers them. */
  private counted<T>(rows: T[]): T[] {
    if (rows.length > 0) this.countStored.run(rows.length);
    return rows;
  }

  /** Punches whose Lima time lies within [from, to], oldest first. */
  between(from: LimaText, to: LimaText): PunchRow[] {
    return this.selectBetween.all(from, to) as PunchRow[];
  }

  /** Punches within [from, to], oldest first, with only what the rules and the attendance answer read. */
  rulePunchesBetween(from: LimaText, to: LimaText): RulePunch[] {
    return this.selectRulePunchesBetween.all(from, to);
  }

  forPersonBetween(deviceUserId: string, from: LimaText, to: LimaText): PunchRow[] {
    return this.selectPersonBetween.all(deviceUserId, from, to) as PunchRow[];
  }

  /** A person's punches within [from, to], oldest first, with only what the rules read (a report reads a year of them). */
  rulePunchesOfPerson(deviceUserId: string, from: LimaText, to: LimaText): RulePunch[] {
    // Read as plain values and laid out here: one literal per row costs a fraction of a row object
    // the driver builds key by key, and a report reads every punch of its range this way. The person
    // is the one asked for, so their id is not read again for every row.
    const rows = this.selectPersonRulePunches.values(deviceUserId, from, to);
    const punches: RulePunch[] = new Array(rows.length);
    for (let index = 0; index < rows.length; index += 1) {
      const row = rows[index]!;
      punches[index] = {
        id: row[0] as number,
        device_serial: row[1] as string | null,
        device_user_id: deviceUserId,
        punched_at: row[2] as LimaText,
        status: row[3] as string,
        work_code: row[4] as string | null,
        origin: row[5] as string,
        event_type: row[6] as string | null,
      };
    }
    return punches;
  }

  /** Who punched within [from, to]. */
  peopleBetween(from: LimaText, to: LimaText): string[] {
    return this.selectPeopleBetween.all(from, to).map((row) => row.id);
  }

  ofOriginBetween(origin: string, from: LimaText, to: LimaText): PunchRow[] {
    return this.selectOriginBetween.all(origin, from, to) as PunchRow[];
  }

  /** One person's remote marks between two Lima times, by time (ties by id). */
  remoteMarksOfPersonBetween(deviceUserId: string, from: LimaText, to: LimaText): PunchRow[] {
    return this.selectPersonRemoteBetween.all(deviceUserId, from, to) as PunchRow[];
  }

  /** The punches of these ids (in no order), with what the rules and the attendance answer read. */
  rulePunchesByIds(ids: readonly number[]): RulePunch[] {
    // One bound list, however many: a statement binds at most 100 values.
    return this.selectRulePunchesByIds.all(JSON.stringify(ids));
  }

  /** The remote marks between two Lima times, by time (ties by id), read through their own index. */
  remoteMarksBetween(from: LimaText, to: LimaText): PunchRow[] {
    return this.selectRemoteBetween.all(from, to) as PunchRow[];
  }

  countForClockBetween(serial: string, from: LimaText, to: LimaText): number {
    return (this.countSince.get(serial, from, to) as { n: number }).n;
  }

  count(): number {
    return (this.countAll.get() as { n: number }).n;
  }

  /** Lima date key of the person's earliest stored punch; null when they have none. */
  firstPunchDayOf(userId: string): string | null {
    const row = this.db
      .prepare("SELECT MIN(punched_at) AS first FROM punches WHERE device_user_id = ?")
      .get(userId) as { first: string | null } | undefined;
    return row?.first ? row.first.slice(0, 10) : null;
  }

  /** Lima time of the earliest stored punch; null while nothing has been stored. */
  firstPunchedAt(): LimaText | null {
    return (this.selectFirst.get() as { first: LimaText | null }).first;
  }

  /**
   * Changes whenever punches or clock users change, from this process or another one: counters the
   * punches' sequence and the tables' triggers move, read in one row whatever the number of punches.
   */
  version(): string {
    return (this.selectVersion.get() as { v: string }).v;
  }

  byId(id: number): PunchRow | null {
    return (this.selectById.get(id) as PunchRow | undefined) ?? null;
  }
}
