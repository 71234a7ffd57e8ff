import { instantFromLimaText, type LimaText, limaTextFromInstant } from "@asistencia/core";
import type { Db } from "../db/database.ts";
import type { ServerEvents, StoredClockUserEvent, StoredPunchEvent } from "../events.ts";
import type { Logger } from "../logger.ts";
import type { ClockRepository, StampTable } from "../repositories/clock-repository.ts";
import type { ClockUser, ClockUserRepository } from "../repositories/clock-user-repository.ts";
import type { HeldPunchRepository, HeldPunchRow } from "../repositories/held-punch-repository.ts";
import type { ClockPunch, PunchRepository, PunchRow } from "../repositories/punch-repository.ts";
import type { AttendanceView } from "../services/attendance-view.ts";
import { RecentPunchTyper } from "./recent-punch-typer.ts";

export interface IngestionDeps {
  db: Db;
  punches: PunchRepository;
  clocks: ClockRepository;
  clockUsers: ClockUserRepository;
  heldPunches: HeldPunchRepository;
  view: AttendanceView;
  events: ServerEvents;
  logger: Logger;
  now: () => Date;
  /** How far ahead of the server's clock a punch may be dated before it is held apart. */
  futureToleranceMs: number;
}

const stampOf: Record<StampTable, "attlog_stamp" | "operlog_stamp" | "attphoto_stamp"> = {
  ATTLOG: "attlog_stamp",
  OPERLOG: "operlog_stamp",
  ATTPHOTO: "attphoto_stamp",
};

/** A name as a log line shows it: printable and short. */
function shownName(name: string | null): string {
  return name === null ? "(sin nombre)" : `"${name.slice(0, 60).replace(/[^\p{L}\p{N} .,'-]/gu, "?")}"`;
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

  /**
   * Stores a batch of clock punches; a punch already held (same serial, PIN, time, status) is kept once.
   * A punch dated more than the tolerance ahead of the server's clock is held apart instead: never
   * shown, never the newest punch, never the clock's last punch, until an administrator accepts it.
   */
  ingestPunches(
    serial: string,
    punches: readonly ClockPunch[],
    stamp: { table: StampTable; value: string } | null,
  ) {
    const { db, clocks } = this.deps;
    const now = this.deps.now();
    const receivedAt = now.toISOString();
    const aheadLimit = limaTextFromInstant(new Date(now.getTime() + this.deps.futureToleranceMs));
    const ahead = punches.filter((punch) => punch.punchedAt > aheadLimit);
    const timely = ahead.length === 0 ? punches : punches.filter((punch) => punch.punchedAt <= aheadLimit);
    const announcing = this.announcing();
    // The punches, how they are announced (the live collections read that from the punches
    // themselves) and the clock's stamps commit together: a crash keeps all of it or none.
    const { added, announced, held } = db.transaction(() => {
      const before = announcing ? this.deps.punches.version() : "";
      const rows = this.deps.punches.insertClockPunches(serial, timely, receivedAt);
      let newlyHeld = 0;
      for (const punch of ahead) if (this.deps.heldPunches.hold(serial, punch, receivedAt)) newlyHeld++;
      let latest: string | null = null;
      for (const punch of timely) if (latest === null || punch.punchedAt > latest) latest = punch.punchedAt;
      clocks.touch(serial, receivedAt);
      if (latest) clocks.notePunch(serial, latest);
      if (stamp) this.setStamp(serial, stamp);
      return {
        added: rows,
        announced: announcing ? this.recordAnnouncement(rows, before) : [],
        held: newlyHeld,
      };
    })();
    if (held > 0) {
      const farthest = ahead
        .map((punch) => punch.punchedAt)
        .sort()
        .at(-1);
      this.deps.logger.warn(
        `Reloj ${serial}: ${held} marcación(es) con fecha adelantada retenida(s) (hasta ${farthest}); revísalas en las marcaciones retenidas`,
      );
    }
    if (announced.length > 0) this.deps.events.emit("punches:stored", announced);
    return { stored: punches.length, added } satisfies IngestResult;
  }

  /** Takes a held punch into the punches, as if the clock had sent it now; null when it was stored already. */
  acceptHeld(row: HeldPunchRow, by: string): PunchRow | null | "decided" {
    const at = this.deps.now().toISOString();
    const stored = this.deps.db.transaction(() => {
      if (!this.deps.heldPunches.resolve(row.id, "accepted", at, by)) return "decided" as const;
      const punch: ClockPunch = {
        deviceUserId: row.device_user_id,
        punchedAt: row.punched_at as LimaText,
        status: row.status,
        verifyMode: row.verify_mode,
        workCode: row.work_code,
      };
      return this.deps.punches.insertClockPunches(row.device_serial, [punch], at)[0] ?? null;
    })();
    if (stored && stored !== "decided") this.announcePunches([stored]);
    return stored;
  }

  /** Sets a protocol stamp; one that goes backwards is logged (a clock reset, or someone replaying). */
  private setStamp(serial: string, stamp: { table: StampTable; value: string }): void {
    const current = this.deps.clocks.get(serial)?.[stampOf[stamp.table]];
    if (current && /^\d+$/.test(current) && BigInt(stamp.value) < BigInt(current)) {
      this.deps.logger.warn(
        `Reloj ${serial}: el sello ${stamp.table} retrocede de ${current} a ${stamp.value}`,
      );
    }
    this.deps.clocks.setStamp(serial, stamp.table, stamp.value);
  }

  /** Records the clock's users (PIN and name). */
  ingestUsers(
    serial: string,
    users: readonly ClockUser[],
    stamp: { table: StampTable; value: string } | null,
  ): number {
    const at = this.deps.now().toISOString();
    const renamed: string[] = [];
    this.deps.db.transaction(() => {
      for (const user of users) {
        // A known person under another name: kept, with the old name, for whoever reviews the clock.
        const before = this.deps.clockUsers.nameOf(user.deviceUserId);
        if (before !== undefined && before !== null && user.name !== null && before !== user.name) {
          this.deps.clockUsers.recordRename(serial, user.deviceUserId, before, user.name, at);
          renamed.push(`${user.deviceUserId}: ${shownName(before)} → ${shownName(user.name)}`);
        }
        this.deps.clockUsers.upsert(serial, user, at);
      }
      this.deps.clocks.touch(serial, at);
      if (stamp) this.setStamp(serial, stamp);
    })();
    if (renamed.length > 0) {
      this.deps.logger.warn(
        `Reloj ${serial}: ${renamed.length} usuario(s) con otro nombre: ${renamed.slice(0, 5).join("; ")}`,
      );
    }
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
    const config = this.deps.view.config();
    const employees = this.deps.view.employees(config);
    const types = this.typer.types(rows, versionBefore, employees, config);
    const names = new Map(employees.map((e) => [e.id, e.name]));
    const events = punchEvents(rows, types, names);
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
    return punchEvents(rows, types, names);
  }
}

/** A stored punch as it is announced, given its resolved direction and the people's names. */
function punchEvents(
  rows: readonly PunchRow[],
  types: ReadonlyMap<number, StoredPunchEvent["eventType"]>,
  names: ReadonlyMap<string, string>,
): StoredPunchEvent[] {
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
