import { demoAttendanceConfig, emptyAttendanceConfig } from "@asistencia/core";
import { readAttendanceSettings } from "./attendance-settings.ts";
import { type ClubFile, loadClubFile } from "./club/club-file.ts";
import { ClubHolder } from "./club/club-holder.ts";
import { keepClubInForce, putClubInForce } from "./club/club-in-force.ts";
import type { SqlDatabase } from "./db/sql-database.ts";
import { DEMO_CLOCK_SERIAL } from "./demo/demo-history.ts";
import { seedDemo } from "./demo/seed-demo.ts";
import type { ServerEvents } from "./events.ts";
import type { Logger } from "./logger.ts";
import { type AdminServices, createAdminServices } from "./services/admin-services.ts";
import { type AttendanceServices, createAttendanceServices } from "./services/attendance-services.ts";
import { startAutoExitSchedule } from "./services/auto-exit.ts";
import type { BaseSettings, Env } from "./settings.ts";

export interface AttendanceStart {
  club: ClubHolder;
  attendance: AttendanceServices;
  /** The club's data in SQLite, its change log and the administration's services. */
  admin: AdminServices;
  stop: () => void;
}

/** The demo club: invented people, the demo clock, no accounts of its own. */
export function demoClub(): ClubFile {
  return { name: null, config: demoAttendanceConfig, clocks: [DEMO_CLOCK_SERIAL], accounts: [] };
}

/** No club: nobody is known and no clock may push. */
export function emptyClub(): ClubFile {
  return { name: null, config: emptyAttendanceConfig, clocks: [], accounts: [] };
}

/** The club a server with these settings runs: its file, else the demo in demo mode, else nobody. */
export function clubFromSettings(base: BaseSettings): ClubFile {
  if (base.clubFile) return loadClubFile(base.clubFile);
  return base.demo ? demoClub() : emptyClub();
}

/**
 * Loads the club (its file, else the demo) into the holder every service reads, builds the attendance services,
 * seeds the demo history once and starts the automatic exits.
 */
export function startAttendance(options: {
  base: BaseSettings;
  env: Env;
  db: SqlDatabase;
  events: ServerEvents;
  logger: Logger;
  now: () => Date;
}): AttendanceStart {
  const { base, db, logger, now } = options;
  const settings = readAttendanceSettings(options.env);
  const fileClub = clubFromSettings(base);
  // The file (or the demo) is applied into SQLite, which the server then runs on.
  const admin = createAdminServices(db, now);
  const applied = admin.store.applyClubFile(fileClub, { changedOnly: true });
  if (applied > 0) logger.info(`Datos del archivo del club aplicados: ${applied}`);
  const club = new ClubHolder(admin.store.club(fileClub.accounts));
  const extraClocks = base.demo ? [DEMO_CLOCK_SERIAL] : [];
  const attendance = createAttendanceServices({
    db,
    events: options.events,
    logger,
    now,
    settings,
    club,
    // A demo beside a club file adds its clock; it never replaces the club's clocks or people.
    extraClocks,
  });
  putClubInForce(attendance, club.current);
  const unlisten = keepClubInForce({
    store: admin.store,
    attendance,
    events: options.events,
    logger,
  });
  if (base.demo) seedDemo(db, attendance, now(), logger);
  const stopAutoExit = startAutoExitSchedule(db, attendance, now, logger);
  return {
    club,
    attendance,
    admin,
    stop: () => {
      unlisten();
      stopAutoExit();
    },
  };
}
