import {
  type AttendanceConfig,
  type ClockFields,
  ClubCrest,
  type PersonFields,
  parseAttendanceConfig,
} from "@asistencia/core";
import type { ClubEntityRow } from "../repositories/club-entity-repository.ts";
import { type Actor, CLUB_FILE_ACTOR, type ClubData } from "./club-data.ts";
import {
  CLUB_CREST_SETTING,
  CLUB_NAME_SETTING,
  type CorrectionData,
  configJsonOf,
  entitiesOfClubFile,
  type FileClock,
  type ForcedEntryData,
  type StoredClub,
  TEST_PUNCH_SETTING,
  UNLISTED_RULES_SETTING,
  type UnlistedRules,
} from "./club-entities.ts";
import type { ClubFile } from "./club-file.ts";

/** The club file's clocks with what it says about each (networks, name, status flag). */
export function fileClocksOf(club: ClubFile): FileClock[] {
  return club.clocks.map((serial) => ({
    serial,
    networks: club.clockNetworks?.[serial],
    name: club.clockNames?.[serial],
    ignoreStatus: club.clocksIgnoringStatus?.includes(serial) || undefined,
  }));
}

function dataOf<T>(rows: readonly ClubEntityRow[]): T[] {
  return rows.map((row) => row.data as T);
}

/**
 * The club's data in SQLite as the server runs on it: the club file applied into it, and the club
 * (rules configuration, clocks) rebuilt from it after every change.
 */
export class ClubStore {
  constructor(readonly data: ClubData) {}

  /**
   * Applies the file's entries. `changedOnly`: only those that changed in the file since they were last
   * applied (at start, so an edit or a removal made in the app lasts until the file's own entry changes); otherwise
   * every entry that differs from what is stored (an import). Logged with the author "archivo del club".
   */
  applyClubFile(club: ClubFile, options: { changedOnly: boolean; actor?: Actor }): number {
    const actor = options.actor ?? CLUB_FILE_ACTOR;
    const entities = entitiesOfClubFile({
      name: club.name,
      crest: club.crest,
      config: club.config,
      clocks: fileClocksOf(club),
    });
    let applied = 0;
    this.data.transaction(() => {
      for (const entity of entities) {
        const fingerprint = JSON.stringify(entity.data);
        const repo = this.data.entities;
        if (options.changedOnly && repo.appliedFileEntry(entity.kind, entity.id) === fingerprint) continue;
        // Only the server's own club file is remembered: an import must not make it look changed.
        if (options.changedOnly) repo.noteFileEntry(entity.kind, entity.id, fingerprint);
        const current = repo.get(entity.kind, entity.id);
        if (current && JSON.stringify(current.data) === fingerprint) continue;
        this.data.write(entity.kind, entity.id, {
          expected: "any",
          next: entity.data,
          actor,
          personId: entity.personId,
          clubEntry: fingerprint,
        });
        applied += 1;
      }
    });
    return applied;
  }

  stored(): StoredClub {
    const entities = this.data.entities;
    return {
      people: dataOf<PersonFields>(entities.list("person")),
      corrections: dataOf<CorrectionData>(entities.list("correction")),
      forcedEntries: dataOf<ForcedEntryData>(entities.list("forced-entry")),
      unlisted: (entities.get("setting", UNLISTED_RULES_SETTING)?.data as UnlistedRules | undefined) ?? null,
      testPunchUserId:
        (entities.get("setting", TEST_PUNCH_SETTING)?.data as string | null | undefined) ?? null,
    };
  }

  config(): AttendanceConfig {
    return parseAttendanceConfig(configJsonOf(this.stored()));
  }

  clocks(): ClockFields[] {
    return dataOf<ClockFields>(this.data.entities.list("clock"));
  }

  /** The club's crest, when it has a valid one. */
  crest(): ClubCrest | null {
    const parsed = ClubCrest.safeParse(this.data.entities.get("setting", CLUB_CREST_SETTING)?.data);
    return parsed.success ? parsed.data : null;
  }

  name(): string | null {
    return (this.data.entities.get("setting", CLUB_NAME_SETTING)?.data as string | null | undefined) ?? null;
  }

  /** Grows with every change of the club's data (it is the newest change-log entry's id). */
  version(): number {
    return this.data.log.lastId();
  }

  /** The club the server runs: rules configuration and clocks from SQLite, with the given accounts. */
  club(accounts: ClubFile["accounts"]): ClubFile {
    const clocks = this.clocks();
    return {
      name: this.name(),
      crest: this.crest(),
      config: this.config(),
      clocks: clocks.map((clock) => clock.serial),
      clockNetworks: Object.fromEntries(
        clocks.filter((clock) => clock.networks.length > 0).map((clock) => [clock.serial, clock.networks]),
      ),
      clockNames: Object.fromEntries(clocks.map((clock) => [clock.serial, clock.name])),
      clocksIgnoringStatus: clocks.filter((clock) => clock.ignoreStatus).map((clock) => clock.serial),
      accounts,
    };
  }
}
