import { z } from "zod";
import {
  ClockSerialText,
  ClockUserIdText,
  CorrectionTimeText,
  correctionMinutes,
  DateKeyText,
  EmailText,
  NetworkText,
  PhoneText,
  plainText,
  ReasonText,
  TimeText,
  VersionNumber,
} from "./admin-fields.ts";

export * from "./admin-fields.ts";

/** The kinds of leave a person can be on; shown as they are written. */
export const LeaveKind = z.enum(["vacaciones", "descanso médico", "licencia"], {
  error: "Elige vacaciones, descanso médico o licencia.",
});
export type LeaveKind = z.infer<typeof LeaveKind>;

/** A period of leave, both dates included. */
export const LeavePeriod = z
  .object({
    kind: LeaveKind,
    from: DateKeyText,
    to: DateKeyText,
    note: z
      .string()
      .trim()
      .max(200, { error: "La nota es demasiado larga (200 letras como máximo)." })
      .default(""),
  })
  .refine((period) => period.to >= period.from, {
    error: "El periodo termina antes de empezar.",
    path: ["to"],
  });
export type LeavePeriod = z.infer<typeof LeavePeriod>;

/** A weekday, Monday = 1 … Sunday = 7. */
export const Weekday = z
  .number({ error: "Elige un día de la semana." })
  .int({ error: "Elige un día de la semana." })
  .min(1, { error: "Elige un día de la semana." })
  .max(7, { error: "Elige un día de la semana." });

const nullableText = (max: number, tooLong: string) =>
  z.string().trim().max(max, { error: tooLong }).nullable();

/** Everything an administrator sets about one person. */
export const PersonFields = z
  .object({
    userId: ClockUserIdText,
    fullName: plainText(
      z
        .string({ error: "Escribe el nombre completo." })
        .trim()
        .min(1, { error: "Escribe el nombre completo." })
        .max(120, { error: "El nombre es demasiado largo (120 letras como máximo)." }),
      "El nombre lleva caracteres de control o de dirección del texto; escríbelo de nuevo.",
    ),
    position: plainText(
      z
        .string({ error: "Escribe el cargo." })
        .trim()
        .min(1, { error: "Escribe el cargo." })
        .max(60, { error: "El cargo es demasiado largo (60 letras como máximo)." }),
      "El cargo lleva caracteres de control o de dirección del texto; escríbelo de nuevo.",
    ),
    /** Shift text as the rules read it: "Diurno", "Nocturno", "Temporada", "Sin turno"; null: none. */
    shift: nullableText(40, "El turno es demasiado largo."),
    email: EmailText.nullable(),
    /** Judged on the administrative schedule (late from 08:31). */
    administrativeSchedule: z.boolean({ error: "Elige sí o no." }),
    /** Absences counted on Saturdays only. */
    saturdayOnly: z.boolean({ error: "Elige sí o no." }),
    /** Punches always stay on their own calendar day (one person of the club at most). */
    dayAnchored: z.boolean({ error: "Elige sí o no." }),
    /** On `date` the day-anchored person's entry is `time`. */
    entryOverride: z.object({ date: DateKeyText, time: TimeText }).nullable(),
    restDays: z
      .array(Weekday, { error: "Elige los días de descanso." })
      .max(7)
      .refine((days) => new Set(days).size === days.length, { error: "Un día de descanso está repetido." }),
    leave: z.array(LeavePeriod, { error: "Revisa los periodos de licencia." }).max(200),
    /** Archived from this Lima date on (history stays, no absences from it); null: active. */
    archivedSince: DateKeyText.nullable(),
    /**
     * Works here from this Lima date on ("Desde"): no absences before it. Null, or left out, on a new
     * person: the server sets the day it is added, or its first punch's day when that is earlier.
     */
    startDate: DateKeyText.nullable().optional(),
  })
  .refine((person) => person.entryOverride === null || person.dayAnchored, {
    error: "La hora de entrada fija solo vale para la persona con día fijo.",
    path: ["entryOverride"],
  });
export type PersonFields = z.infer<typeof PersonFields>;
export type PersonFieldsInput = z.input<typeof PersonFields>;

/** A stored person as answered: names stored before they were checked are read as they are. */
export const Person = z.object({
  ...PersonFields.shape,
  fullName: z.string(),
  position: z.string(),
  version: VersionNumber,
});
export type Person = z.infer<typeof Person>;

/** A manual entry and/or exit of one person-day, with the reason asked for it. */
export const CorrectionFields = z
  .object({
    userId: ClockUserIdText,
    date: DateKeyText,
    entry: CorrectionTimeText.nullable(),
    exit: CorrectionTimeText.nullable(),
    reason: ReasonText,
  })
  .refine((correction) => correction.entry !== null || correction.exit !== null, {
    error: "Escribe la entrada, la salida o las dos.",
    path: ["entry"],
  })
  .refine(
    (c) => c.entry === null || c.exit === null || correctionMinutes(c.exit) >= correctionMinutes(c.entry),
    {
      error: 'La salida no puede ser antes de la entrada (usa "+1" si es del día siguiente).',
      path: ["exit"],
    },
  );
export type CorrectionFields = z.infer<typeof CorrectionFields>;

/** A stored correction; `reason` is null for one that came from the club file without one. */
export const Correction = z.object({
  userId: z.string(),
  date: z.string(),
  entry: z.string().nullable(),
  exit: z.string().nullable(),
  reason: z.string().nullable(),
  version: VersionNumber,
});
export type Correction = z.infer<typeof Correction>;

/** A punch that always counts as an entry (minute precision). */
export const ForcedEntryFields = z.object({ userId: ClockUserIdText, date: DateKeyText, time: TimeText });
export type ForcedEntryFields = z.infer<typeof ForcedEntryFields>;

export const ForcedEntryItem = z.object({ ...ForcedEntryFields.shape, version: VersionNumber });
export type ForcedEntryItem = z.infer<typeof ForcedEntryItem>;

export const AccountRole = z.enum(["administrador", "supervisor"], {
  error: "Elige administrador o supervisor.",
});
export type AccountRole = z.infer<typeof AccountRole>;

/** What an administrator sets about an account (the e-mail is its identity and does not change). */
export const AccountFields = z.object({
  email: EmailText,
  phone: PhoneText.nullable(),
  role: AccountRole,
  /** The person (clock user id) the account belongs to, for remote marks. */
  employeeId: ClockUserIdText.nullable(),
  active: z.boolean({ error: "Elige sí o no." }),
});
export type AccountFields = z.infer<typeof AccountFields>;

export const Account = z.object({
  uid: z.string(),
  ...AccountFields.shape,
  version: VersionNumber,
  /** The server setting that holds this account's role (it cannot be deactivated or demoted here). */
  heldBy: z.enum(["ASISTENCIA_OWNER_EMAIL", "ASISTENCIA_SUPERVISOR_EMAILS"]).optional(),
});
export type Account = z.infer<typeof Account>;

/** What an administrator sets about a clock. */
export const ClockFields = z.object({
  serial: ClockSerialText,
  name: plainText(
    z
      .string({ error: "Escribe un nombre." })
      .trim()
      .min(1, { error: "Escribe un nombre." })
      .max(60, { error: "El nombre es demasiado largo (60 letras como máximo)." }),
    "El nombre lleva caracteres de control o de dirección del texto; escríbelo de nuevo.",
  ),
  /** Networks the clock may push from; empty: from anywhere. */
  networks: z.array(NetworkText, { error: "Revisa las redes." }).max(64, { error: "Son demasiadas redes." }),
  /** Its users do not press the in/out keys: directions come from each person's sequence. */
  ignoreStatus: z.boolean({ error: "Elige sí o no." }),
});
export type ClockFields = z.infer<typeof ClockFields>;

export const ClockItem = z.object({
  ...ClockFields.shape,
  name: z.string(),
  version: VersionNumber,
  /** ISO instants, null when never. */
  lastContactAt: z.string().nullable(),
  lastPunchAt: z.string().nullable(),
  /** Contact within the last three polls. */
  online: z.boolean(),
  pendingCommands: z.number().int(),
});
export type ClockItem = z.infer<typeof ClockItem>;

/** A clock user id seen in punches or a clock's user list that is no person yet. */
export const UnknownClockUser = z.object({
  userId: z.string(),
  /** The name the clock holds for it, when it sent one. */
  nameOnClock: z.string().nullable(),
  clockSerial: z.string().nullable(),
  clockName: z.string().nullable(),
  punchCount: z.number().int(),
  /** ISO instants (Lima readings of the punches, as stored), null without punches. */
  firstSeenAt: z.string().nullable(),
  lastSeenAt: z.string().nullable(),
});
export type UnknownClockUser = z.infer<typeof UnknownClockUser>;

/** What the change log names. */
export const ChangeEntity = z.enum([
  "person",
  "correction",
  "forced-entry",
  "account",
  "clock",
  "unknown-user",
  "setting",
]);
export type ChangeEntity = z.infer<typeof ChangeEntity>;

/** One entry of the append-only change log. */
export const ChangeLogEntry = z.object({
  id: z.number().int(),
  /** ISO instant. */
  at: z.string(),
  authorUid: z.string().nullable(),
  /** The author's e-mail, or "archivo del club" for a change applied from the club file. */
  authorEmail: z.string(),
  entity: ChangeEntity,
  entityId: z.string(),
  /** The person the change concerns, for the filter by person. */
  personId: z.string().nullable(),
  action: z.enum(["create", "update", "delete"]),
  before: z.unknown().nullable(),
  after: z.unknown().nullable(),
  reason: z.string().nullable(),
});
export type ChangeLogEntry = z.infer<typeof ChangeLogEntry>;

/** One club setting: a named JSON value with its own version (alerts and the like keep theirs here). */
export const ClubSetting = z.object({
  key: z.string().regex(/^[a-z][a-z0-9-]{0,62}$/),
  value: z.unknown(),
  version: VersionNumber,
});
export type ClubSetting = z.infer<typeof ClubSetting>;

/** Body of a create: the new entity's fields. */
export function createBody<T extends z.ZodType>(fields: T) {
  return z.object({ value: fields });
}

/** Body of an edit: the version it is based on and the new fields. */
export function editBody<T extends z.ZodType>(fields: T) {
  return z.object({ version: VersionNumber, value: fields });
}

export const PersonCreateBody = createBody(PersonFields);
export const PersonEditBody = editBody(PersonFields);
export const CorrectionPutBody = z.object({ version: VersionNumber.nullable(), value: CorrectionFields });
export const ForcedEntryCreateBody = createBody(ForcedEntryFields);
export const AccountCreateBody = createBody(AccountFields);
export const AccountEditBody = editBody(AccountFields);
export const ClockCreateBody = createBody(ClockFields);
export const ClockEditBody = editBody(ClockFields);
export const SettingPutBody = z.object({ version: VersionNumber.nullable(), value: z.unknown() });

/** Refused when a person is archived from a date more than a year ahead of `todayKey` (both YYYY-MM-DD). */
export function archiveDateProblem(archivedSince: string | null, todayKey: string): string | null {
  if (archivedSince === null) return null;
  const limit = `${String(Number(todayKey.slice(0, 4)) + 1).padStart(4, "0")}${todayKey.slice(4)}`;
  return archivedSince > limit ? "La fecha de archivo no puede pasar de un año desde hoy." : null;
}

/** The text the app shows on a 409. */
export const STALE_VERSION_MESSAGE =
  "Otro administrador cambió este dato. Revisa los valores actuales y guarda de nuevo.";

/** 409: the write named an old version; `current` is the value now stored (null: it was removed). */
export const ConflictAnswer = z.object({
  ok: z.literal(false),
  code: z.literal("conflict"),
  error: z.string(),
  current: z.unknown().nullable(),
});
export type ConflictAnswer = z.infer<typeof ConflictAnswer>;

/** One refused field: its path as dotted text ("leave.0.to") and the Spanish text to show under it. */
export const FieldProblem = z.object({ field: z.string(), message: z.string() });
export type FieldProblem = z.infer<typeof FieldProblem>;

/** 400: `field` and `error` name the first problem; `fields` lists them all. */
export const InvalidAnswer = z.object({
  ok: z.literal(false),
  code: z.literal("invalid"),
  error: z.string(),
  field: z.string().nullable(),
  fields: z.array(FieldProblem),
});
export type InvalidAnswer = z.infer<typeof InvalidAnswer>;

/** The problems of a failed parse, each with its dotted path, without the body wrapper ("value."). */
export function fieldProblems(error: z.ZodError): FieldProblem[] {
  return error.issues.map((issue) => {
    const path = issue.path.map((part) => String(part));
    if (path[0] === "value") path.shift();
    return { field: path.join("."), message: issue.message };
  });
}

/** Answers of the administration's reads. */
export const PeopleAnswer = z.object({ ok: z.literal(true), people: z.array(Person) });
export const CorrectionsAnswer = z.object({ ok: z.literal(true), corrections: z.array(Correction) });
export const ForcedEntriesAnswer = z.object({ ok: z.literal(true), forcedEntries: z.array(ForcedEntryItem) });
export const AccountsAnswer = z.object({ ok: z.literal(true), accounts: z.array(Account) });
export const ClocksAnswer = z.object({ ok: z.literal(true), clocks: z.array(ClockItem) });
export const UnknownUsersAnswer = z.object({ ok: z.literal(true), unknownUsers: z.array(UnknownClockUser) });
export const ChangeLogAnswer = z.object({
  ok: z.literal(true),
  entries: z.array(ChangeLogEntry),
  /** Pass as `before` for the next, older page; null at the end. */
  next: z.number().int().nullable(),
});
export const SettingAnswer = z.object({ ok: z.literal(true), setting: ClubSetting.nullable() });
