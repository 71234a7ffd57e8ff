import type {
  AttendanceConfig,
  EmployeeRecord,
  EventRecord,
  LimaDateTime,
  RawRecord,
} from "../records/index.ts";
import type { AttendancePeriod, AttendanceRow } from "../rules/index.ts";

/** One document of a live-query snapshot: its id and its fields. */
export interface CloudDocument {
  readonly id: string;
  readonly data: RawRecord;
}

/** Who works in the page: an administrator also sees whole months and the cloud fallback, and runs the purge. */
export type PageRole = "administrador" | "supervisor";

/** Everything the attendance page's merge reads, as the page holds it at one moment. */
export interface PageInput {
  /** The club's configuration: roster names, schedules, corrections. */
  readonly config: AttendanceConfig;
  /** The latest `k14_events` snapshot (newest first, at most 5000), or null before the first one. */
  readonly eventsSnapshot: readonly CloudDocument[] | null;
  /** The latest `k14_users` snapshot (at most 1000), or null before the first one. */
  readonly usersSnapshot: readonly CloudDocument[] | null;
  /**
   * The `k14_events` query has reported an error. (An error of the `k14_users` query is not shown: the users
   * then come from the server and the roster, and the loading flag stays set until the server's rows arrive.)
   */
  readonly eventsQueryFailed: boolean;
  /** Normalized punches of the last successful refresh. */
  readonly serverEvents: readonly EventRecord[];
  /** Normalized server employees that have a surname. */
  readonly serverEmployees: readonly EmployeeRecord[];
  /** Normalized remote marks. */
  readonly remoteEvents: readonly EventRecord[];
  /** The server's own day rows. */
  readonly serverRows: readonly AttendanceRow[];
  /** The last attendance body held the key `rows`. */
  readonly serverRowsLoaded: boolean;
  /** Empty after a successful refresh, the failure message after a failed one. */
  readonly refreshError: string;
  readonly role: PageRole;
  /** The history search text as typed. */
  readonly searchText: string;
  /** "hoy", "semana" or "mes". */
  readonly period: AttendancePeriod | (string & {});
  /** A date of the chosen month (its year and month count). */
  readonly selectedMonth: LimaDateTime;
  /** The current Lima wall-clock time. */
  readonly now: LimaDateTime;
}

/** What the merge hands to the page shell, plus the feed and the purge selection. */
export interface PageDerivation {
  /** Resolved punches, newest first. */
  readonly typedEvents: readonly EventRecord[];
  /** Every row (punches, absences, server rows), newest first. */
  readonly allRows: readonly AttendanceRow[];
  readonly loadFailed: boolean;
  readonly loading: boolean;
  /** Users matching the search text, by name; empty while the search text is empty. */
  readonly searchResults: readonly EmployeeRecord[];
  /** The rows of the period shown. */
  readonly periodRows: readonly AttendanceRow[];
  /** The people of the page: cloud users, server employees and the roster, with a surname. */
  readonly users: readonly EmployeeRecord[];
  /** The notification feed's punches: all typed punches, or today's only for a supervisor. */
  readonly feedEvents: readonly EventRecord[];
  /**
   * The `k14_users` document ids the administrator's one-time purge deletes (users without a surname); empty for
   * a supervisor and before the first users snapshot. The page runs the purge at most once.
   */
  readonly purgeIds: readonly string[];
}
