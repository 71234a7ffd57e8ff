/*
 * Wires the repositories and services of the attendance side over one database handle. The view
 * reads punches and clock users; the feed and the ingestion are given that same view, so it has to
 * exist before them. Clock time and club data are handed over as functions and read when needed,
 * while the numeric limits are worked out once, here.
 */
import type { AttendanceSettings } from "../attendance-settings.ts";
import { IngestionService } from "../clock/ingestion.ts";
import type { ClubHolder } from "../club/club-holder.ts";
import type { SqlDatabase } from "../db/sql-database.ts";
import type { ServerEvents } from "../events.ts";
import type { Logger } from "../logger.ts";
import { ClockCommandRepository } from "../repositories/clock-command-repository.ts";
import { ClockRepository } from "../repositories/clock-repository.ts";
import { ClockUserRepository } from "../repositories/clock-user-repository.ts";
import { HeldPunchRepository } from "../repositories/held-punch-repository.ts";
import { IdempotencyRepository } from "../repositories/idempotency-repository.ts";
import { MetaRepository } from "../repositories/meta-repository.ts";
import { PunchRepository } from "../repositories/punch-repository.ts";
import { AttendanceFeed } from "./attendance-feed.ts";
import { AttendanceView } from "./attendance-view.ts";

/** Storage and services of the clock protocol and the attendance API. */
export interface AttendanceServices {
  settings: AttendanceSettings;
  /** The club in force: its clocks, their networks, the rules' configuration. */
  club: ClubHolder;
  punches: PunchRepository;
  clocks: ClockRepository;
  clockUsers: ClockUserRepository;
  commands: ClockCommandRepository;
  idempotency: IdempotencyRepository;
  meta: MetaRepository;
  /** Punches held apart for being dated ahead of the server's clock. */
  heldPunches: HeldPunchRepository;
  view: AttendanceView;
  /** The administrator's feed, a page at a time. */
  feed: AttendanceFeed;
  ingestion: IngestionService;
}

export interface AttendanceServicesOptions {
  /**
   * Shared by the repositories and the ingestion; nothing here opens or closes it.
   */
  db: SqlDatabase;
  events: ServerEvents;
  logger: Logger;
  now: () => Date;
  /**
   * The cache size and the future tolerance are converted at construction, so changing them later
   * has no effect on built services. A tolerance of 5 minutes becomes 300,000 ms.
   */
  settings: AttendanceSettings;
  club: ClubHolder;
}

export function createAttendanceServices(options: AttendanceServicesOptions): AttendanceServices {
  const { db, events, now, settings, club } = options;
  const punches = new PunchRepository(db);
  const clocks = new ClockRepository(db);
  const clockUsers = new ClockUserRepository(db);
  const heldPunches = new HeldPunchRepository(db);
  // `club.config` is passed uncalled and later runs as `deps.config()`, so it cannot count on
  // `this` being the holder.
  const view = new AttendanceView({
    punches,
    clockUsers,
    config: club.config,
    // Read at each call so that a replaced club is noticed. The view compares the set by identity
    // and forgets its kept answers when it differs, so returning a fresh copy here would empty
    // that cache on every request.
    clocksIgnoringStatus: () => club.current.clocksIgnoringStatus,
    now,
    answerCacheBytes: settings.answerCacheMb * 1024 * 1024,
  });
  return {
    settings,
    club,
    punches,
    clocks,
    clockUsers,
    commands: new ClockCommandRepository(db),
    idempotency: new IdempotencyRepository(db),
    meta: new MetaRepository(db),
    view,
    feed: new AttendanceFeed(view, punches, now),
    heldPunches,
    ingestion: new IngestionService({
      db,
      punches,
      clocks,
      clockUsers,
      heldPunches,
      view,
      events,
      logger: options.logger,
      now,
      futureToleranceMs: settings.clockFutureMinutes * 60_000,
    }),
  };
}
