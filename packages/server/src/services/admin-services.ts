/*
 * Builds the administration areas over one database and hands them back together. They all receive
 * the same versioned data object, so their writes go through one place, while punches, clocks and
 * unknown users are also read through repositories made here from the database.
 */
import type { ZodType } from "zod";
import type { HeldAddresses } from "../auth/auth-settings.ts";
import { ClubData } from "../club/club-data.ts";
import { ClubSettings } from "../club/club-settings.ts";
import { ClubStore } from "../club/club-store.ts";
import type { SqlDatabase } from "../db/sql-database.ts";
import { ClockCommandRepository } from "../repositories/clock-command-repository.ts";
import { ClockRepository } from "../repositories/clock-repository.ts";
import { PunchRepository } from "../repositories/punch-repository.ts";
import type { AccountsService } from "./accounts.ts";
import { AccountsAdmin } from "./admin-accounts.ts";
import { ClocksAdmin } from "./admin-clocks.ts";
import { CorrectionsAdmin } from "./admin-corrections.ts";
import { PeopleAdmin } from "./admin-people.ts";
import { UnknownUsersAdmin } from "./admin-unknown-users.ts";

/** The club's administration: versioned data with its change log, named settings, and each area. */
export interface AdminServices {
  data: ClubData;
  store: ClubStore;
  settings: ClubSettings;
  people: PeopleAdmin;
  corrections: CorrectionsAdmin;
  clocks: ClocksAdmin;
  unknownUsers: UnknownUsersAdmin;
  /** Null without sign-in services (some test servers). */
  accounts: AccountsAdmin | null;
}

export function createAdminServices(
  db: SqlDatabase,
  now: () => Date,
  options: {
    /**
     * When given, it is used in place of a new one, but the repositories still read `db`, so both
     * must stand on the same database.
     */
    data?: ClubData;
    accounts?: AccountsService | undefined;
    /**
     * Passed on only together with `accounts`; alone it has no effect.
     */
    held?: HeldAddresses | undefined;
    /** The settings' schemas when not the club's own (a test's). */
    settingSchemas?: ReadonlyMap<string, ZodType> | undefined;
  } = {},
): AdminServices {
  const data = options.data ?? new ClubData(db, now);
  // Kept by the function given to the people area, which looks up a first punch when a creation
  // needs a default start date, not now.
  const punches = new PunchRepository(db);
  return {
    data,
    store: new ClubStore(data),
    settings: new ClubSettings(data, options.settingSchemas),
    people: new PeopleAdmin(data, now, (userId) => punches.firstPunchDayOf(userId)),
    corrections: new CorrectionsAdmin(data),
    clocks: new ClocksAdmin(data, new ClockRepository(db), new ClockCommandRepository(db), now),
    unknownUsers: new UnknownUsersAdmin(db, data, now),
    accounts: options.accounts ? new AccountsAdmin(data, options.accounts, options.held) : null,
  };
}
