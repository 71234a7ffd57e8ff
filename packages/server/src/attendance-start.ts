import { demoAttendanceConfig, emptyAttendanceConfig, setAttendanceConfig } from "@asistencia/core";
import { readAttendanceSettings } from "./attendance-settings.ts";
import { type ClubFile, loadClubFile } from "./club/club-file.ts";
import type { Db } from "./db/database.ts";
import { DEMO_CLOCK_SERIAL } from "./demo/demo-history.ts";
import { seedDemo } from "./demo/seed-demo.ts";
import type { ServerEvents } from "./events.ts";
import type { Logger } from "./logger.ts";
import { type AttendanceServices, createAttendanceServices } from "./services/attendance-services.ts";
import { startAutoExitSchedule } from "./services/auto-exit.ts";
import type { BaseSettings, Env } from "./settings.ts";

export interface AttendanceStart {
  club: ClubFile;
  attendance: AttendanceServices;
  stop: () => void;
}

/** The demo club: invented people, the demo clock, no accounts of its own. */
export function demoClub(): ClubFile {
  return { name: null, config: demoAttendanceConfig, clocks: [DEMO_CLOCK_SERIAL], accounts: [] };
}

/** The club a server with these settings runs: its file, else the demo in demo mode, else nobody. */
export function clubFromSettings(base: BaseSettings): ClubFile {
  if (base.clubFile) return loadClubFile(base.clubFile);
  return base.demo ? demoClub() : { name: null, config: emptyAttendanceConfig, clocks: [], accounts: [] };
}

/**
 * Loads the club (its file, else the demo), installs its rules data, builds the attendance services,
 * seeds the demo history once and starts the automatic exits.
 */
export function startAttendance(options: {
  base: BaseSettings;
  env: Env;
  db: Db;
  events: ServerEvents;
  logger: Logger;
  now: () => Date;
}): AttendanceStart {
  const { base, db, logger, now } = options;
  const settings = readAttendanceSettings(options.env);
  const club = clubFromSettings(base);
  setAttendanceConfig(club.config);
  const attendance = createAttendanceServices({
    db,
    events: options.events,
    logger,
    now,
    settings,
    club,
    // A demo beside a club file adds its clock; it never replaces the club's clocks or people.
    extraClocks: base.demo ? [DEMO_CLOCK_SERIAL] : [],
  });
  if (base.demo) seedDemo(db, attendance, now(), logger);
  const stop = startAutoExitSchedule(db, attendance, now, logger);
  return { club, attendance, stop };
}
