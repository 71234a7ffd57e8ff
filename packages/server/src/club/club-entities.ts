/*
 * Translates club data in both directions between the parsed rules configuration and separately
 * stored entities. On the way in, `entitiesOfClubFile` splits the configuration into people,
 * corrections, forced entries, clocks and settings, folding the rule sets that name a person into
 * that person's fields. On the way out, `configJsonOf` spreads those fields back over the rule
 * sets. Rule ids without a roster person travel beside the people as one setting, so both
 * directions must agree on what counts as listed. The functions keep no state and build new
 * objects instead of changing their input.
 */
import type {
  AttendanceConfig,
  AttendanceConfigJson,
  ClockFields,
  ClubCrest,
  PersonFields,
  RosterPerson,
} from "@asistencia/core";
import type { ClubEntityKind } from "../repositories/club-entity-repository.ts";

/** A stored correction: the times and the reason (null for one of the club file without a reason). */
export interface CorrectionData {
  userId: string;
  date: string;
  entry: string | null;
  exit: string | null;
  reason: string | null;
}

export interface ForcedEntryData {
  userId: string;
  date: string;
  time: string;
}

/** Rules data that names ids the club has no person for (kept so that a file round-trips as it was). */
export interface UnlistedRules {
  administrativeSchedule: string[];
  gardening: string[];
  /**
   * At most one person is day-anchored, so this is a single object; null means nobody is, or the
   * anchored person is in the roster and carries the flag there.
   */
  dayAnchored: { userId: string; entryOverride?: { date: string; time: string } } | null;
}

/** Settings that the club file carries besides its people. */
export const CLUB_NAME_SETTING = "club-name";
/** The club's crest: a {@link ClubCrest} (its bytes in base64), or null for none. */
export const CLUB_CREST_SETTING = "club-crest";
export const TEST_PUNCH_SETTING = "test-punch-user";
export const UNLISTED_RULES_SETTING = "unlisted-rules";

/** One entity as the club file declares it. */
export interface FileEntity {
  kind: ClubEntityKind;
  id: string;
  data: unknown;
  personId: string | null;
}

/**
 * `entitiesOfClubFile` cuts such keys apart by length, so the separator must stay one character
 * and the date ten. A change here also changes the ids under which corrections are stored.
 */
export function correctionId(userId: string, date: string): string {
  return `${userId}_${date}`;
}

/**
 * All three fields are part of the id, so a forced entry with another time is another entity, not
 * a new version of the same one.
 */
export function forcedEntryId(entry: ForcedEntryData): string {
  return `${entry.userId}_${entry.date}_${entry.time}`;
}

/**
 * Gathers what the configuration says of one person in several places. Absent optional values
 * become null, an empty list or an empty note, which `rosterPersonOf` leaves out again on the way
 * back.
 */
function personOf(id: string, person: RosterPerson, config: AttendanceConfig): PersonFields {
  const anchored = config.dayAnchored?.userId === id ? config.dayAnchored : undefined;
  return {
    userId: id,
    fullName: person.nombre,
    position: person.cargo,
    shift: person.turno ?? null,
    email: person.email ?? null,
    administrativeSchedule: config.administrativeSchedule.has(id),
    saturdayOnly: config.gardening.has(id),
    dayAnchored: anchored !== undefined,
    entryOverride: anchored?.entryOverride
      ? { date: anchored.entryOverride.date, time: anchored.entryOverride.time }
      : null,
    restDays: [...(person.descanso ?? [])],
    leave: (person.licencias ?? []).map((period) => ({
      kind: period.kind,
      from: period.from,
      to: period.to,
      note: period.note ?? "",
    })),
    archivedSince: person.archivadoDesde ?? null,
    // Left out, not null, without one: the entries of files written before it keep their fingerprint.
    ...(person.desde === undefined ? {} : { startDate: person.desde }),
  };
}

/**
 * The complement of `personOf`: with gardening ids 7 and 9 and only 7 in the roster, person 7 gets
 * `saturdayOnly` and this returns gardening ["9"]. Each id thus ends up in exactly one of the two
 * places.
 */
function unlistedOf(config: AttendanceConfig): UnlistedRules {
  const listed = (id: string) => config.roster.has(id);
  const anchored = config.dayAnchored;
  return {
    administrativeSchedule: [...config.administrativeSchedule].filter((id) => !listed(id)),
    gardening: [...config.gardening].filter((id) => !listed(id)),
    dayAnchored:
      anchored && !listed(anchored.userId)
        ? {
            userId: anchored.userId,
            ...(anchored.entryOverride
              ? { entryOverride: { date: anchored.entryOverride.date, time: anchored.entryOverride.time } }
              : {}),
          }
        : null,
  };
}

function isEmptyUnlisted(rules: UnlistedRules): boolean {
  return (
    rules.administrativeSchedule.length === 0 && rules.gardening.length === 0 && rules.dayAnchored === null
  );
}

/** The club file's clocks as entities: a bare serial is named by its serial and may push from anywhere. */
export interface FileClock {
  serial: string;
  name?: string | undefined;
  networks?: readonly string[] | undefined;
  ignoreStatus?: boolean | undefined;
}

/** Every entity a club file declares, each with the data it stores. */
export function entitiesOfClubFile(club: {
  name: string | null;
  crest?: ClubCrest | null | undefined;
  config: AttendanceConfig;
  clocks: readonly FileClock[];
}): FileEntity[] {
  const { config } = club;
  const out: FileEntity[] = [];
  for (const [id, person] of config.roster) {
    out.push({ kind: "person", id, data: personOf(id, person, config), personId: id });
  }
  for (const [key, value] of config.viewCorrections) {
    // The key is user id, underscore, ten-character date: in "1234_YYYY-MM-DD" (15 characters)
    // dropping the last 11 leaves "1234", and the last 10 are the date. Counting from the end
    // keeps this right for user ids of any length, even with an underscore inside.
    const userId = key.slice(0, -11);
    const date = key.slice(-10);
    const data: CorrectionData = {
      userId,
      date,
      entry: value.entry ?? null,
      exit: value.exit ?? null,
      reason: value.reason ?? null,
    };
    out.push({ kind: "correction", id: key, data, personId: userId });
  }
  for (const entry of config.forcedEntries) {
    const data: ForcedEntryData = { userId: entry.userId, date: entry.date, time: entry.time };
    out.push({ kind: "forced-entry", id: forcedEntryId(data), data, personId: entry.userId });
  }
  for (const clock of club.clocks) {
    const data: ClockFields = {
      serial: clock.serial,
      name: clock.name ?? clock.serial,
      networks: [...(clock.networks ?? [])],
      ignoreStatus: clock.ignoreStatus ?? false,
    };
    out.push({ kind: "clock", id: clock.serial, data, personId: null });
  }
  // Null stands for "not declared" in this list, so each optional value is brought to null before
  // the loop filters on it.
  const settings: [string, unknown][] = [
    [CLUB_NAME_SETTING, club.name],
    [CLUB_CREST_SETTING, club.crest ?? null],
    [TEST_PUNCH_SETTING, config.testPunchUserId ?? null],
    [UNLISTED_RULES_SETTING, unlistedOf(config)],
  ];
  for (const [id, data] of settings) {
    // A club file that says nothing of them leaves them unset.
    if (data === null || (id === UNLISTED_RULES_SETTING && isEmptyUnlisted(data as UnlistedRules))) continue;
    out.push({ kind: "setting", id, data, personId: null });
  }
  return out;
}

type RosterJson = NonNullable<AttendanceConfigJson["roster"]>[string];

/**
 * The inverse of `personOf`: nulls, empty lists and empty notes are omitted instead of written
 * out. Rest days are sorted on a copy, so [6, 0] is written as [0, 6] while the stored array keeps
 * its order.
 */
function rosterPersonOf(person: PersonFields): RosterJson {
  const leave: NonNullable<RosterJson["licencias"]> = person.leave.map((period) => ({
    kind: period.kind,
    from: period.from,
    to: period.to,
    ...(period.note ? { note: period.note } : {}),
  }));
  return {
    nombre: person.fullName,
    cargo: person.position,
    ...(person.shift === null ? {} : { turno: person.shift }),
    ...(person.email === null ? {} : { email: person.email }),
    ...(person.restDays.length > 0 ? { descanso: [...person.restDays].sort((a, b) => a - b) } : {}),
    ...(leave.length > 0 ? { licencias: leave } : {}),
    ...(person.archivedSince === null ? {} : { archivadoDesde: person.archivedSince }),
    ...(person.startDate ? { desde: person.startDate } : {}),
  };
}

export interface StoredClub {
  people: readonly PersonFields[];
  corrections: readonly CorrectionData[];
  forcedEntries: readonly ForcedEntryData[];
  unlisted: UnlistedRules | null;
  testPunchUserId: string | null;
}

/** The rules' data as club-file JSON, built from the stored entities (parse it for the configuration). */
export function configJsonOf(stored: StoredClub): AttendanceConfigJson {
  const roster: Record<string, RosterJson> = {};
  // Copied because the loop below pushes the flagged people's ids; pushing into the stored arrays
  // would change the caller's unlisted rules.
  const administrativeSchedule = [...(stored.unlisted?.administrativeSchedule ?? [])];
  const gardening = [...(stored.unlisted?.gardening ?? [])];
  // An unlisted anchor takes precedence. Otherwise the first flagged person in `people` order is
  // used, and later flagged ones are ignored because the JSON has room for one.
  let dayAnchored: AttendanceConfigJson["dayAnchored"] = stored.unlisted?.dayAnchored ?? undefined;
  for (const person of stored.people) {
    roster[person.userId] = rosterPersonOf(person);
    if (person.administrativeSchedule) administrativeSchedule.push(person.userId);
    if (person.saturdayOnly) gardening.push(person.userId);
    if (person.dayAnchored && dayAnchored === undefined) {
      dayAnchored = {
        userId: person.userId,
        ...(person.entryOverride ? { entryOverride: { ...person.entryOverride } } : {}),
      };
    }
  }
  const viewCorrections: NonNullable<AttendanceConfigJson["viewCorrections"]> = {};
  for (const correction of stored.corrections) {
    // A correction whose fields are all null still yields an empty object under its key. Two
    // corrections for the same person and date share a key, and the later one replaces the
    // earlier.
    viewCorrections[correctionId(correction.userId, correction.date)] = {
      ...(correction.entry === null ? {} : { entry: correction.entry }),
      ...(correction.exit === null ? {} : { exit: correction.exit }),
      ...(correction.reason === null ? {} : { reason: correction.reason }),
    };
  }
  // Only the rules' data is returned; the club's name, crest and clocks are not part of it. Absent
  // optional values are left out as keys instead of being written as null.
  return {
    roster,
    administrativeSchedule,
    gardening,
    ...(dayAnchored ? { dayAnchored } : {}),
    viewCorrections,
    forcedEntries: stored.forcedEntries.map((entry) => ({ ...entry })),
    ...(stored.testPunchUserId === null ? {} : { testPunchUserId: stored.testPunchUserId }),
  };
}
