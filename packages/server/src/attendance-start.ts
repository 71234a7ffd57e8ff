import { demoAttendanceConfig, emptyAttendanceConfig } from "@asistencia/core";
import type { ZodType } from "zod";
import { type AttendanceSettings, readAttendanceSettings } from "./attendance-settings.ts";
import type { HeldAddresses } from "./auth/auth-settings.ts";
import { type ClubFile, loadClubFile } from "./club/club-file.ts";
import { ClubHolder } from "./club/club-holder.ts";
import { clubInForce, keepClubInForce, type ServerClocks } from "./club/club-in-force.ts";
import type { SqlDatabase } from "./db/sql-database.ts";
import { DEMO_CLOCK_SERIAL } from "./demo/demo-history.ts";
import { seedDemo } from "./demo/seed-demo.ts";
import type { ServerEvents } from "./events.ts";
import type { Logger } from "./logger.ts";
import type { Files, ReadText } from "./ports.ts";
import type { AccountsService } from "./services/accounts.ts";
import { type AdminServices, createAdminServices } from "./services/admin-services.ts";
import { type AttendanceServices, createAttendanceServices } from "./services/attendance-services.ts";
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
export function clubFromSettings(base: BaseSettings, readText: ReadText): ClubFile {
  if (base.clubFile) return loadClubFile(base.clubFile, readText);
  return base.demo ? demoClub() : emptyClub();
}

/** The clocks the server's own settings add to every club (and, in demo mode, the demo clock). */
export function serverClocks(settings: AttendanceSettings, base: BaseSettings): ServerClocks {
  return {
    clocks: settings.clocks,
    clocksIgnoringStatus: settings.clocksIgnoringStatus,
    // A demo beside a club file adds its clock; it never replaces the club's clocks or people.
    extraClocks: base.demo ? [DEMO_CLOCK_SERIAL] : [],
  };
}

export interface AttendanceStartOptions {
  base: BaseSettings;
  env: Env;
  db: SqlDatabase;
  events: ServerEvents;
  logger: Logger;
  now: () => Date;
  /** Where the club file is read. */
  files: Files;
  /** Sign-in's accounts, administered beside the club's data. */
  accounts?: AccountsService;
  held?: HeldAddresses;
  /** A club put in force as it is, neither applied into SQLite nor rebuilt from it (test servers). */
  fixedClub?: ClubFile | undefined;
  /** The club settings' schemas when not the club's own (a test's). */
  settingSchemas?: ReadonlyMap<string, ZodType> | undefined;
}

/**
 * Loads the club (its file, else the demo) into SQLite and the holder every service reads, builds the
 * attendance and administration services, and seeds the demo history once. The club is rebuilt after
 * every change of its data until `stop`.
 */
export function startAttendance(options: AttendanceStartOptions): AttendanceStart {
  const { base, db, logger, now } = options;
  const settings = readAttendanceSettings(options.env);
  const clocks = serverClocks(settings, base);
  const admin = createAdminServices(db, now, {
    accounts: options.accounts,
    held: options.held,
    settingSchemas: options.settingSchemas,
  });
  let club: ClubHolder;
  let unlisten = () => {};
  if (options.fixedClub) {
    club = new ClubHolder(clubInForce(options.fixedClub, clocks, 0));
  } else {
    // The file (or the demo) is applied into SQLite, which the server then runs on.
    const fileClub = clubFromSettings(base, options.files.readText);
    // Without a file (or the demo) there is nothing to apply: the stored club is all there is, and a
    // moved club's name and rules must not be cleared as if a file had removed them.
    const hasFile = base.clubFile !== null || base.demo;
    const applied = hasFile ? admin.store.applyClubFile(fileClub, { changedOnly: true }) : 0;
    if (applied > 0) logger.info(`Datos del archivo del club aplicados: ${applied}`);
    club = new ClubHolder(clubInForce(admin.store.club(fileClub.accounts), clocks, admin.store.version()));
    unlisten = keepClubInForce({
      store: admin.store,
      holder: club,
      server: clocks,
      events: options.events,
      logger,
    });
  }
  const attendance = createAttendanceServices({ db, events: options.events, logger, now, settings, club });
  if (base.demo) seedDemo(db, attendance, now(), logger);
  return { club, attendance, admin, stop: unlisten };
}
