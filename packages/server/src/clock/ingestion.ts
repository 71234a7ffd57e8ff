import type { Db } from "../db/database.ts";
import type { ServerEvents, StoredClockUserEvent, StoredPunchEvent } from "../events.ts";
import type { ClockRepository, StampTable } from "../repositories/clock-repository.ts";
import type { ClockUser, ClockUserRepository } from "../repositories/clock-user-repository.ts";
import type { ClockPunch, PunchRepository, PunchRow } from "../repositories/punch-repository.ts";
import type { AttendanceView } from "../services/attendance-view.ts";

export interface IngestionDeps {
  db: Db;
  punches: PunchRepository;
  clocks: ClockRepository;
  clockUsers: ClockUserRepository;
  view: AttendanceView;
  events: ServerEvents;
  now: () => Date;
}

export interface IngestResult {
  /** Lines now durably stored (new ones and ones already held). */
  stored: number;
  /** Punches stored for the first time. */
  added: PunchRow[];
}

/** Stores what clocks deliver, each batch in one transaction, and announces it after the commit. */
export class IngestionService {
  constructor(private readonly deps: IngestionDeps) {}

  /** Stores a batch of clock punches; a punch already held (same serial, PIN, time, status) is kept once. */
  ingestPunches(
    serial: string,
    punches: readonly ClockPunch[],
    stamp: { table: StampTable; value: string } | null,
  ) {
    const { db, clocks } = this.deps;
    const receivedAt = this.deps.now().toISOString();
    const added = db.transaction(() => {
      const rows: PunchRow[] = [];
      let latest: string | null = null;
      for (const punch of punches) {
        const row = this.deps.punches.insertClockPunch(serial, punch, receivedAt);
        if (row) rows.push(row);
        if (latest === null || punch.punchedAt > latest) latest = punch.punchedAt;
      }
      clocks.touch(serial, receivedAt);
      if (latest) clocks.notePunch(serial, latest);
      if (stamp) clocks.setStamp(serial, stamp.table, stamp.value);
      return rows;
    })();
    this.announcePunches(added);
    return { stored: punches.length, added } satisfies IngestResult;
  }

  /** Records the clock's users (PIN and name). */
  ingestUsers(
    serial: string,
    users: readonly ClockUser[],
    stamp: { table: StampTable; value: string } | null,
  ): number {
    const at = this.deps.now().toISOString();
    this.deps.db.transaction(() => {
      for (const user of users) this.deps.clockUsers.upsert(serial, user, at);
      this.deps.clocks.touch(serial, at);
      if (stamp) this.deps.clocks.setStamp(serial, stamp.table, stamp.value);
    })();
    if (users.length > 0) {
      const events: StoredClockUserEvent[] = users.map((user) => ({
        deviceUserId: user.deviceUserId,
        name: user.name,
      }));
      this.deps.events.emit("clock-users:stored", events);
    }
    return users.length;
  }

  /** Hands committed punches to live collections and push, with their resolved direction. */
  announcePunches(rows: readonly PunchRow[]): void {
    if (rows.length === 0 || this.deps.events.listenerCount("punches:stored") === 0) return;
    this.deps.events.emit("punches:stored", this.storedPunchEvents(rows));
  }

  /** Stored punches as they are announced: with their resolved direction and their person's name. */
  storedPunchEvents(rows: readonly PunchRow[]): StoredPunchEvent[] {
    const types = this.deps.view.eventTypes(rows);
    const names = new Map(this.deps.view.employees().map((e) => [e.id, e.name]));
    return rows.map((row) => ({
      id: String(row.id),
      deviceUserId: row.device_user_id,
      employeeName: names.get(row.device_user_id) ?? null,
      punchedAt: row.punched_at,
      eventType: types.get(row.id) ?? "Ingreso",
      inOutMode: row.origin === "K14" ? row.status : null,
      deviceSerial: row.device_serial,
      workCode: row.work_code,
      origin: row.origin,
    }));
  }
}
