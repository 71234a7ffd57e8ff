import type { Db } from "../db/database.ts";
import type { ServerEvents, StoredClockUserEvent, StoredPunchEvent } from "../events.ts";
import { instantFromLimaText } from "../lima-time.ts";
import type { ClockRepository, StampTable } from "../repositories/clock-repository.ts";
import type { ClockUser, ClockUserRepository } from "../repositories/clock-user-repository.ts";
import type { ClockPunch, PunchRepository, PunchRow } from "../repositories/punch-repository.ts";
import type { AttendanceView } from "../services/attendance-view.ts";
import { RecentPunchTyper } from "./recent-punch-typer.ts";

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
  private readonly typer: RecentPunchTyper;

  constructor(private readonly deps: IngestionDeps) {
    this.typer = new RecentPunchTyper(deps.punches, () => deps.view.clocksIgnoringStatus);
  }

  /** Stores a batch of clock punches; a punch already held (same serial, PIN, time, status) is kept once. */
  ingestPunches(
    serial: string,
    punches: readonly ClockPunch[],
    stamp: { table: StampTable; value: string } | null,
  ) {
    const { db, clocks } = this.deps;
    const receivedAt = this.deps.now().toISOString();
    const announcing = this.announcing();
    // The punches, how they are announced (the live collections read that from the punches
    // themselves) and the clock's stamps commit together: a crash keeps all of it or none.
    const { added, announced } = db.transaction(() => {
      const before = announcing ? this.deps.punches.version() : "";
      const rows = this.deps.punches.insertClockPunches(serial, punches, receivedAt);
      let latest: string | null = null;
      for (const punch of punches) if (latest === null || punch.punchedAt > latest) latest = punch.punchedAt;
      clocks.touch(serial, receivedAt);
      if (latest) clocks.notePunch(serial, latest);
      if (stamp) clocks.setStamp(serial, stamp.table, stamp.value);
      return { added: rows, announced: announcing ? this.recordAnnouncement(rows, before) : [] };
    })();
    if (announced.length > 0) this.deps.events.emit("punches:stored", announced);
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

  /** Hands punches committed elsewhere (remote marks, generated exits) to live collections and push. */
  announcePunches(rows: readonly PunchRow[]): void {
    if (rows.length === 0 || !this.announcing()) return;
    const announced = this.deps.db.transaction(() =>
      this.recordAnnouncement(rows, this.deps.punches.version()),
    )();
    this.deps.events.emit("punches:stored", announced);
  }

  private announcing(): boolean {
    return this.deps.events.listenerCount("punches:stored") > 0;
  }

  /**
   * Types just-stored punches, records their direction and name on them (which puts them in
   * `k14_events`) and answers them as announced. Runs inside the transaction that stored them;
   * `versionBefore` is the data version read there before they were stored.
   */
  private recordAnnouncement(rows: readonly PunchRow[], versionBefore: string): StoredPunchEvent[] {
    if (rows.length === 0) return [];
    const employees = this.deps.view.employees();
    const types = this.typer.types(rows, versionBefore, employees);
    const names = new Map(employees.map((e) => [e.id, e.name]));
    const events: StoredPunchEvent[] = rows.map((row) => ({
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
    // A punch whose time is no instant has no document; it is still announced to push.
    this.deps.punches.markLive(
      events
        .filter((event) => instantFromLimaText(event.punchedAt) !== null)
        .map((event) => ({ id: Number(event.id), type: event.eventType, name: event.employeeName })),
    );
    this.typer.settle(this.deps.punches.version());
    return events;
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
