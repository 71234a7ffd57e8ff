import { z } from "zod";
import { daysInMonth, LIMA_MICROS, LimaDateTime } from "./lima-date-time.ts";

/** One person of the fallback roster (the key is the clock user id). */
export interface RosterPerson {
  readonly nombre: string;
  readonly cargo: string;
  /** The person's shift text, e.g. "Diurno" or "Nocturno". */
  readonly turno?: string;
  readonly email?: string;
  /** Weekly rest days (Monday = 1 … Sunday = 7): no absence on them. */
  readonly descanso?: readonly number[];
  /** Leave periods, both dates included: no absence on them. */
  readonly licencias?: readonly LeaveRecord[];
  /** Archived from this date key on: their history stays, no absences from that day. */
  readonly archivadoDesde?: string;
  /** Works here from this date key on: no absences before it. */
  readonly desde?: string;
}

/** A period of leave of one person. */
export interface LeaveRecord {
  readonly kind: "vacaciones" | "descanso médico" | "licencia";
  /** Date keys YYYY-MM-DD, both included. */
  readonly from: string;
  readonly to: string;
  readonly note?: string;
}

/** A punch that is always an entry, whatever its own direction says (minute precision). */
export interface ForcedEntry {
  readonly userId: string;
  /** Lima date key YYYY-MM-DD. */
  readonly date: string;
  /** HH:MM. */
  readonly time: string;
  readonly hour: number;
  readonly minute: number;
}

/** On `date` the day-anchored person's entry is `time`; `at` is both as one reading. */
export interface EntryOverride {
  readonly date: string;
  readonly time: string;
  readonly at: LimaDateTime;
}

/** The person whose punches always stay on their own calendar day. */
export interface DayAnchoredPerson {
  readonly userId: string;
  readonly entryOverride?: EntryOverride;
}

/**
 * A manual time correction of one person-day. Values are HH:MM, optionally followed by "+1" for
 * the next calendar day ("06:30+1").
 */
export interface ViewCorrection {
  readonly entry?: string;
  readonly exit?: string;
  /**
   * Why an administrator made it. A correction made in the administration always has one, and it then
   * also makes the row of a day without punches (the forgotten punch is the usual reason).
   */
  readonly reason?: string;
}

/**
 * Every person-specific setting the attendance rules read. Lookups are Maps and Sets, built once.
 */
export interface AttendanceConfig {
  /** Fallback roster: clock user id → person. */
  readonly roster: ReadonlyMap<string, RosterPerson>;
  /** People judged on the administrative schedule (late from 08:31). */
  readonly administrativeSchedule: ReadonlySet<string>;
  /** Gardening staff: absence rows only on Saturdays. */
  readonly gardening: ReadonlySet<string>;
  readonly dayAnchored?: DayAnchoredPerson;
  /** Key: clock user id, "_", padded date key (e.g. "12345678_2026-03-03"). */
  readonly viewCorrections: ReadonlyMap<string, ViewCorrection>;
  readonly forcedEntries: readonly ForcedEntry[];
  /** Clock user id whose punch at 2026-08-05 01:02 Lima time is a test punch. */
  readonly testPunchUserId?: string;
}

/** The clock user id that is never shown as personnel. */
export const EXCLUDED_USER_ID = "3";

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const CORRECTION_TIME = /^([01]\d|2[0-3]):([0-5]\d)(\+1)?$/;
const CORRECTION_KEY = /^(.+)_(\d{4}-\d{2}-\d{2})$/;

function isDateKey(text: string): boolean {
  const match = DATE_KEY.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

const text = z.string({ error: (issue) => (issue.input === undefined ? "required" : "expected text") });
const nonEmptyText = text.trim().min(1, { error: "must not be empty" });
const userIdText = nonEmptyText;
const dateText = text.refine(isDateKey, { error: "expected a date YYYY-MM-DD" });
const timeText = text.regex(TIME, { error: "expected a time HH:MM" });
const correctionTimeText = text.regex(CORRECTION_TIME, { error: "expected a time HH:MM or HH:MM+1" });
const idList = z.array(userIdText, { error: "expected a list of ids" });
const objectError = {
  error: (issue: { input: unknown }) => (issue.input === undefined ? "required" : "expected an object"),
};

const rosterPersonSchema = z.object(
  {
    nombre: nonEmptyText,
    cargo: nonEmptyText,
    turno: text.optional(),
    email: text.optional(),
    descanso: z
      .array(z.number().int().min(1).max(7), { error: "expected weekdays 1 (Monday) to 7 (Sunday)" })
      .optional(),
    licencias: z
      .array(
        z
          .object(
            {
              kind: z.enum(["vacaciones", "descanso médico", "licencia"], {
                error: 'expected "vacaciones", "descanso médico" or "licencia"',
              }),
              from: dateText,
              to: dateText,
              note: text.optional(),
            },
            objectError,
          )
          .refine((period) => period.to >= period.from, { error: "the period ends before it starts" }),
        { error: "expected a list" },
      )
      .optional(),
    archivadoDesde: dateText.optional(),
    desde: dateText.optional(),
  },
  objectError,
);

const attendanceConfigSchema = z.object(
  {
    roster: z.record(userIdText, rosterPersonSchema, objectError).default({}),
    administrativeSchedule: idList.default([]),
    gardening: idList.default([]),
    dayAnchored: z
      .object(
        {
          userId: userIdText,
          entryOverride: z.object({ date: dateText, time: timeText }, objectError).optional(),
        },
        objectError,
      )
      .optional(),
    viewCorrections: z
      .record(
        text.refine(
          (key) => {
            const match = CORRECTION_KEY.exec(key);
            return match !== null && isDateKey(match[2] ?? "");
          },
          { error: "expected a key <id>_<YYYY-MM-DD>" },
        ),
        z.object(
          {
            entry: correctionTimeText.optional(),
            exit: correctionTimeText.optional(),
            reason: text.optional(),
          },
          objectError,
        ),
        objectError,
      )
      .default({}),
    forcedEntries: z
      .array(z.object({ userId: userIdText, date: dateText, time: timeText }, objectError), {
        error: "expected a list",
      })
      .default([]),
    testPunchUserId: userIdText.optional(),
  },
  objectError,
);

/** The club file's JSON shape (other top-level sections, such as accounts, are ignored here). */
export type AttendanceConfigJson = z.input<typeof attendanceConfigSchema>;

function parseDateKey(date: string): [number, number, number] {
  return [Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10))];
}

function parseTime(time: string): [number, number] {
  return [Number(time.slice(0, 2)), Number(time.slice(3, 5))];
}

function buildConfig(input: z.output<typeof attendanceConfigSchema>): AttendanceConfig {
  const roster = new Map<string, RosterPerson>();
  for (const [id, person] of Object.entries(input.roster)) {
    roster.set(id, {
      nombre: person.nombre,
      cargo: person.cargo,
      ...(person.turno === undefined ? {} : { turno: person.turno }),
      ...(person.email === undefined ? {} : { email: person.email }),
      ...(person.descanso === undefined ? {} : { descanso: person.descanso }),
      ...(person.licencias === undefined ? {} : { licencias: person.licencias }),
      ...(person.archivadoDesde === undefined ? {} : { archivadoDesde: person.archivadoDesde }),
      ...(person.desde === undefined ? {} : { desde: person.desde }),
    });
  }
  const viewCorrections = new Map<string, ViewCorrection>();
  for (const [key, value] of Object.entries(input.viewCorrections)) {
    viewCorrections.set(key, {
      ...(value.entry === undefined ? {} : { entry: value.entry }),
      ...(value.exit === undefined ? {} : { exit: value.exit }),
      ...(value.reason === undefined ? {} : { reason: value.reason }),
    });
  }
  const forcedEntries = input.forcedEntries.map((entry): ForcedEntry => {
    const [hour, minute] = parseTime(entry.time);
    return { userId: entry.userId, date: entry.date, time: entry.time, hour, minute };
  });
  let dayAnchored: DayAnchoredPerson | undefined;
  if (input.dayAnchored) {
    const override = input.dayAnchored.entryOverride;
    if (override) {
      const [year, month, day] = parseDateKey(override.date);
      const [hour, minute] = parseTime(override.time);
      dayAnchored = {
        userId: input.dayAnchored.userId,
        entryOverride: {
          date: override.date,
          time: override.time,
          at: LimaDateTime.of(year, month, day, hour, minute),
        },
      };
    } else {
      dayAnchored = { userId: input.dayAnchored.userId };
    }
  }
  return {
    roster,
    administrativeSchedule: new Set(input.administrativeSchedule),
    gardening: new Set(input.gardening),
    ...(dayAnchored ? { dayAnchored } : {}),
    viewCorrections,
    forcedEntries,
    ...(input.testPunchUserId === undefined ? {} : { testPunchUserId: input.testPunchUserId }),
  };
}

function pathText(path: readonly PropertyKey[]): string {
  return path.length === 0 ? "(file)" : path.map((part) => String(part)).join(".");
}

/**
 * Validates the club file's JSON and builds the configuration. Throws an Error whose message names
 * every bad field, e.g. "roster.12345678.nombre: expected text".
 */
export function parseAttendanceConfig(json: unknown): AttendanceConfig {
  const result = attendanceConfigSchema.safeParse(json);
  if (!result.success) {
    const lines = result.error.issues.map((issue) => {
      // A bad map key is reported with the key's own complaint.
      const inner = issue.code === "invalid_key" ? issue.issues[0]?.message : undefined;
      return `${pathText(issue.path)}: ${inner ?? issue.message}`;
    });
    throw new Error(lines.join("; "));
  }
  return buildConfig(result.data);
}

/** The inverse of `parseAttendanceConfig`: the configuration as club-file JSON. */
export function attendanceConfigToJson(config: AttendanceConfig): AttendanceConfigJson {
  const roster: NonNullable<AttendanceConfigJson["roster"]> = {};
  for (const [id, person] of config.roster) {
    const { descanso, licencias, ...rest } = person;
    roster[id] = {
      ...rest,
      ...(descanso ? { descanso: [...descanso] } : {}),
      ...(licencias ? { licencias: licencias.map((period) => ({ ...period })) } : {}),
    };
  }
  const viewCorrections: NonNullable<AttendanceConfigJson["viewCorrections"]> = {};
  for (const [key, value] of config.viewCorrections) viewCorrections[key] = { ...value };
  const json: AttendanceConfigJson = {
    roster,
    administrativeSchedule: [...config.administrativeSchedule],
    gardening: [...config.gardening],
    viewCorrections,
    forcedEntries: config.forcedEntries.map(({ userId, date, time }) => ({ userId, date, time })),
  };
  if (config.dayAnchored) {
    const override = config.dayAnchored.entryOverride;
    json.dayAnchored = {
      userId: config.dayAnchored.userId,
      ...(override ? { entryOverride: { date: override.date, time: override.time } } : {}),
    };
  }
  if (config.testPunchUserId !== undefined) json.testPunchUserId = config.testPunchUserId;
  return json;
}

/** The configuration of a club that has set nothing up: nobody is known. */
export const emptyAttendanceConfig: AttendanceConfig = parseAttendanceConfig({});

/** Key of the forced-entry lookup: id, date key, minute of day. */
export function forcedEntryKey(userId: string, dateKey: string, minuteOfDay: number): string {
  return `${userId}|${dateKey}|${minuteOfDay}`;
}

interface ForcedEntryIndex {
  readonly keys: ReadonlySet<string>;
  readonly users: ReadonlySet<string>;
}

// Built once per configuration: the lookups run for every punch of every rebuild.
const forcedEntryIndexes = new WeakMap<AttendanceConfig, ForcedEntryIndex>();

function forcedEntryIndex(config: AttendanceConfig): ForcedEntryIndex {
  let index = forcedEntryIndexes.get(config);
  if (index === undefined) {
    index = {
      keys: new Set(
        config.forcedEntries.map((entry) =>
          forcedEntryKey(entry.userId, entry.date, entry.hour * 60 + entry.minute),
        ),
      ),
      users: new Set(config.forcedEntries.map((entry) => entry.userId)),
    };
    forcedEntryIndexes.set(config, index);
  }
  return index;
}

const forcedMinutesByConfig = new WeakMap<AttendanceConfig, Map<string, ReadonlySet<number>>>();

/**
 * The minutes of the person's forced entries, each as whole minutes of the Lima wall clock since 1970 (a
 * punch's `epochMicros` divided by 60 000 000, rounded down, falls on it); empty when none names the person.
 */
export function forcedEntryMinutes(userId: string, config: AttendanceConfig): ReadonlySet<number> {
  let byPerson = forcedMinutesByConfig.get(config);
  if (byPerson === undefined) {
    byPerson = new Map();
    for (const entry of config.forcedEntries) {
      const [year, month, day] = entry.date.split("-").map(Number) as [number, number, number];
      const at = LimaDateTime.of(year, month, day, entry.hour, entry.minute);
      let minutes = byPerson.get(entry.userId) as Set<number> | undefined;
      if (minutes === undefined) {
        minutes = new Set();
        byPerson.set(entry.userId, minutes);
      }
      minutes.add(Math.floor(at.epochMicros / LIMA_MICROS.perMinute));
    }
    forcedMinutesByConfig.set(config, byPerson);
  }
  return byPerson.get(userId) ?? NO_MINUTES;
}

const NO_MINUTES: ReadonlySet<number> = new Set();

/** True when some forced entry names this id: only their punches need their time read for the test. */
export function hasForcedEntryFor(userId: string, config: AttendanceConfig): boolean {
  return config.forcedEntries.length !== 0 && forcedEntryIndex(config).users.has(userId);
}

/** True when a forced entry exists for this id, Lima date key and minute of day. */
export function hasForcedEntry(
  userId: string,
  dateKey: string,
  minuteOfDay: number,
  config: AttendanceConfig,
): boolean {
  if (config.forcedEntries.length === 0) return false;
  return forcedEntryIndex(config).keys.has(forcedEntryKey(userId, dateKey, minuteOfDay));
}
