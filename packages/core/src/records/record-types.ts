/**
 * One punch: a string-keyed map of loosely typed values. Read it only through the readers of this
 * area; a rule that changes a record returns a copy.
 */
export type EventRecord = Readonly<Record<string, unknown>>;

/** One person known to the clock, the server or the fallback roster. */
export type EmployeeRecord = Readonly<Record<string, unknown>>;

/** A raw map as it arrives from the server, the cloud database or a push message. */
export type RawRecord = Readonly<Record<string, unknown>>;

/** A record may also carry no shift at all (`undefined`), which is not the same as "unassigned". */
export type WorkShift = "day" | "night" | "season" | "unassigned";

/** Where a punch was made: on the clock, remotely by an administrator, or generated on a schedule. */
export type AttendanceOrigin = "K14" | "REMOTE" | "SCHEDULED";

/** `_sourcePriority` of cloud-database punches. */
export const CLOUD_DATABASE_PRIORITY = 1;
/** `_sourcePriority` of attendance-server punches (attendance list and remote marks). */
export const SERVER_PRIORITY = 2;

/** A punch of the attendance server after `normalizeCloudEvent`. */
export type ServerEventRecord = EventRecord & {
  readonly documentId: string;
  readonly _sourcePriority: typeof SERVER_PRIORITY;
  readonly _attendanceOrigin: AttendanceOrigin;
  readonly idHuellero: string;
  readonly timestamp?: unknown;
  readonly nombre?: unknown;
  readonly dni?: unknown;
  readonly tipo: unknown;
};

/** A remote mark of the attendance server: a server punch that is always "REMOTE". */
export type RemoteMarkRecord = ServerEventRecord & {
  readonly _attendanceOrigin: "REMOTE";
};

/**
 * A `k14_events` document: `documentId` and `_sourcePriority` 1 first, then every document field
 * written over them (so a field of the document may replace either).
 */
export type CloudDatabaseEventRecord = EventRecord & {
  readonly documentId: unknown;
  readonly _sourcePriority: unknown;
};

/** A `k14_users` document: `documentId` first, then every document field written over it. */
export type CloudDatabaseUserRecord = EmployeeRecord & {
  readonly documentId: unknown;
};

/** A server employee after `normalizeCloudEmployee`. */
export type ServerEmployeeRecord = EmployeeRecord & {
  readonly idHuellero: string;
  readonly nombre?: unknown;
  readonly cargo?: unknown;
};

/** A fallback-roster person that no other source knows, as an employee record. */
export type RosterEmployeeRecord = EmployeeRecord & {
  readonly idHuellero: string;
  readonly dni: string;
  readonly nombre: string;
  readonly cargo: string;
};

/** A punch joined with its person by `mergeEvent`: what every attendance rule works on. */
export type MergedEventRecord = EventRecord & {
  readonly idHuellero: string;
  readonly nombreCompleto: unknown;
  readonly cargo: unknown;
  readonly shift?: unknown;
  readonly tipo?: unknown;
};
