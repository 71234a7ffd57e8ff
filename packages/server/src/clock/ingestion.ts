import { instantFromLimaText, type LimaText, limaTextFromInstant } from "@asistencia/core";
import type { SqlDatabase } from "../db/sql-database.ts";
import type { ServerEvents, StoredClockUserEvent, StoredPunchEvent } from "../events.ts";
import type { Logger } from "../logger.ts";
import type { ClockRepository, StampTable } from "../repositories/clock-repository.ts";
import type { ClockUser, ClockUserRepository } from "../repositories/clock-user-repository.ts";
import type { HeldPunchRepository, HeldPunchRow } from "../repositories/held-punch-repository.ts";
import type { ClockPunch, PunchRepository, PunchRow } from "../repositories/punch-repository.ts";
import type { AttendanceView } from "../services/attendance-view.ts";
import { type Employee, employeesById } from "../services/employee-directory.ts";
import { isLimaInstant } from "./clock-lines.ts";
import { type PlannedPunches, RecentPunchTyper } from "./recent-punch-typer.ts";

export interface IngestionDeps {
  db: SqlDatabase;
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

interface Batch {
  serial: string;
  timely: readonly ClockPunch[];
  ahead: readonly ClockPunch[];
  receivedAt: string;
  stamp: { table: StampTable; value: string } | null;
}

interface StoredBatch {
  added: PunchRow[];
  announced: StoredPunchEvent[];
  held: number;
  /** The data version the batch left, when its punches were typed from the recent punches kept. */
  version: string | null;
}

/** The store kept other lines than the recent punches said were new: they had gone stale. */
class StalePlan extends Error {}

export interface IngestResult {
  /** Lines now durably stored (new ones and ones already held). */
  stored: number;
  /** Punches stored for the first time. */
  added: PunchRow[];
}

/** Stores what clocks deliver, each batch in one transaction, and announces it after the commit. */
export class IngestionService {
  private readonly typer: RecentPunchTyper;

  /** One batch's transaction, made once: every upload runs it. */
  private readonly storeTransaction;

  constructor(private readonly deps: IngestionDeps) {
    this.typer = new RecentPunchTyper(deps.punches, () => deps.view.clocksIgnoringStatus);
    this.storeTransaction = deps.db.transaction((batch: Batch) => this.storeInTransaction(batch));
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
    const now = this.deps.now();
    const receivedAt = now.toISOString();
    const aheadLimit = limaTextFromInstant(new Date(now.getTime() + this.deps.futureToleranceMs));
    const ahead = punches.filter((punch) => punch.punchedAt > aheadLimit);
    const timely = ahead.length === 0 ? punches : punches.filter((punch) => punch.punchedAt <= aheadLimit);
    const { added, announced, held } = this.store({ serial, timely, ahead, receivedAt, stamp });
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

  /**
   * Stores a batch in one transaction. The recent punches it was typed from are checked against what
   * the store kept; should they have gone stale, nothing is kept and the batch is stored again from a
   * fresh reading.
   */
  private store(batch: Batch): StoredBatch {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const stored = this.storeTransaction.immediate(batch);
        if (stored.version !== null) this.typer.settle(stored.version);
        return stored;
      } catch (error) {
        this.typer.forget();
        if (!(error instanceof StalePlan) || attempt > 1) throw error;
      }
    }
  }

  private storeInTransaction({ serial, timely, ahead, receivedAt, stamp }: Batch): StoredBatch {
    const { punches, clocks } = this.deps;
    // The punches, how they are announced (the live collections read that from the punches
    // themselves) and the clock's stamps commit together: a crash keeps all of it or none.
    const announcing = this.announcing();
    const { added, announced } = announcing
      ? this.storeAnnounced(serial, timely, receivedAt)
      : { added: punches.insertClockPunches(serial, timely, receivedAt), announced: [] };
    let held = 0;
    for (const punch of ahead) if (this.deps.heldPunches.hold(serial, punch, receivedAt)) held++;
    let latest: string | null = null;
    for (const punch of timely) if (latest === null || punch.punchedAt > latest) latest = punch.punchedAt;
    clocks.touch(serial, receivedAt);
    if (latest) clocks.notePunch(serial, latest);
    if (stamp) this.setStamp(serial, stamp);
    return { added, announced, held, version: announcing ? punches.version() : null };
  }

  /** Types the new lines before they are stored, so each row is written once with its direction and name. */
  private storeAnnounced(
    serial: string,
    lines: readonly ClockPunch[],
    receivedAt: string,
  ): { added: PunchRow[]; announced: StoredPunchEvent[] } {
    const { punches, view } = this.deps;
    const config = view.config();
    const employees = view.employees(config);
    const directory = employeesById(employees);
    const planned = this.typer.plan(serial, lines, receivedAt, punches.version(), employees, config);
    const live: ({ type: string; name: string | null } | null)[] = new Array(lines.length).fill(null);
    let next = 0;
    lines.forEach((line, index) => {
      if (!planned.isNew[index]) return;
      const row = planned.rows[next]!;
      const type = planned.types[next]!;
      next += 1;
      // A punch whose time is no instant has no document; it is still announced to push.
      if (!isLimaInstant(line.punchedAt)) return;
      row.live_type = type;
      row.live_name = directory.get(line.deviceUserId)?.name ?? null;
      live[index] = { type, name: row.live_name };
    });
    const ids = punches.insertLiveClockPunches(serial, lines, receivedAt, live);
    if (ids.some((id, index) => (id !== null) !== planned.isNew[index])) throw new StalePlan();
    this.typer.confirmIds(
      planned,
      ids.filter((id) => id !== null),
    );
    return { added: planned.rows, announced: plannedEvents(planned, directory) };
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
    try {
      const { announced, version } = this.deps.db.transaction(() => this.recordAnnouncement(rows))();
      this.typer.settle(version);
      this.deps.events.emit("punches:stored", announced);
    } catch (error) {
      this.typer.forget();
      throw error;
    }
  }

  private announcing(): boolean {
    return this.deps.events.listenerCount("punches:stored") > 0;
  }

  /**
   * Types already stored punches, records their direction and name on them (which puts them in
   * `k14_events`) and answers them as announced. Runs inside a transaction.
   */
  private recordAnnouncement(rows: readonly PunchRow[]): { announced: StoredPunchEvent[]; version: string } {
    const config = this.deps.view.config();
    const employees = this.deps.view.employees(config);
    const types = this.typer.types(rows, employees, config);
    const names = new Map(employees.map((e) => [e.id, e.name]));
    const events = punchEvents(rows, types, names);
    // A punch whose time is no instant has no document; it is still announced to push.
    this.deps.punches.markLive(
      events
        .filter((event) => instantFromLimaText(event.punchedAt) !== null)
        .map((event) => ({ id: Number(event.id), type: event.eventType, name: event.employeeName })),
    );
    return { announced: events, version: this.deps.punches.version() };
  }

  /** Stored punches as they are announced: with their resolved direction and their person's name. */
  storedPunchEvents(rows: readonly PunchRow[]): StoredPunchEvent[] {
    const types = this.deps.view.eventTypes(rows);
    const names = new Map(this.deps.view.employees().map((e) => [e.id, e.name]));
    return punchEvents(rows, types, names);
  }
}

/** Planned rows, stored now, as they are announced: with their planned direction and their person's name. */
function plannedEvents(
  planned: PlannedPunches,
  directory: ReadonlyMap<string, Employee>,
): StoredPunchEvent[] {
  return planned.rows.map((row, index) => ({
    id: String(row.id),
    deviceUserId: row.device_user_id,
    employeeName: directory.get(row.device_user_id)?.name ?? null,
    punchedAt: row.punched_at,
    eventType: planned.types[index]!,
    inOutMode: row.origin === "K14" ? row.status : null,
    deviceSerial: row.device_serial,
    workCode: row.work_code,
    origin: row.origin,
  }));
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
