import type { AttendanceRow, EmployeeRecord, EventRecord, LimaDateTime } from "@asistencia/core";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";

/** Period of the reports page and of the period rows. */
export type PeriodKey = "hoy" | "semana" | "mes";

/** The inner page the shell shows: 0 home, 1 attendance list, 2 reports, 3 history search. */
export type SelectedPage = number;

/** The data of the signed-in account's `authorized_emails` document, as read once at start. */
export type AccountAccess = Readonly<Record<string, unknown>>;

/**
 * Everything the page state hands to the shell, its inner pages and the screens pushed over it.
 * A fresh model is built on every change of the page state (nothing derived is kept between
 * renders); screens read it and call its actions, they never keep copies of its lists.
 */
export interface PageModel {
  // ---- Who is signed in, fixed for the page's life -------------------------------------------
  readonly user: AuthUser;
  readonly administratorMode: boolean;
  readonly supervisorMode: boolean;

  // ---- Results of the derivation, recomputed on every change ---------------------------------
  /** Typed punches (entry/exit and lateness resolved), newest first. */
  readonly events: readonly EventRecord[];
  /** Every attendance row of every person and day the loaded data covers. */
  readonly allRows: readonly AttendanceRow[];
  /** The rows of the selected period (`period`, `selectedMonth`; today for a supervisor). */
  readonly periodRows: readonly AttendanceRow[];
  /** The merged employee records (cloud users, server employees, fallback roster). */
  readonly users: readonly EmployeeRecord[];
  /** Users matching `searchText`, sorted by name; empty while `searchText` is empty. */
  readonly searchResults: readonly EmployeeRecord[];
  /** No server rows yet and a live query has not delivered its first snapshot. */
  readonly loading: boolean;
  /** Nothing to show and the data could not be loaded. */
  readonly loadFailed: boolean;
  /** What the notifications screen lists: today's typed punches for a supervisor, all for an administrator. */
  readonly feedEvents: readonly EventRecord[];

  // ---- Page state fields -----------------------------------------------------------------------
  readonly selectedPage: SelectedPage;
  readonly period: PeriodKey;
  /** First day of a month, 00:00, Lima wall clock. */
  readonly selectedMonth: LimaDateTime;
  /** The history search box exactly as typed. */
  readonly searchInput: string;
  /** `searchInput` trimmed: what the search matches. */
  readonly searchText: string;
  readonly accountAccess: AccountAccess | null;
  readonly unseenCount: number;
  /** Empty after a successful server refresh; the fixed failure text after a failed one. */
  readonly refreshError: string;
  readonly sendingRemoteMark: boolean;
  /** The current time as a Lima wall-clock reading, taken when this model was built. */
  readonly now: LimaDateTime;

  // ---- Actions ---------------------------------------------------------------------------------
  setPeriod(period: PeriodKey): void;
  setSelectedMonth(month: LimaDateTime): void;
  /** Sets the search box to `text` as typed; `searchText` becomes its trimmed form. */
  setSearchText(text: string): void;
  /** Server refresh; resolves when the run it started or joined has ended. Never rejects. */
  refresh(): Promise<void>;
  /** Switches the inner page; 0 also empties the search box (the title row's back button). */
  selectPage(page: SelectedPage): void;
  /** Opens the notifications screen; resolves after it was closed and the count read again. */
  openNotifications(): Promise<void>;
  /** Pushes the person history screen for `user` over the shell. */
  openPersonHistory(user: EmployeeRecord): void;
  /** Closes the pushed screen on top (like the phone's back gesture). */
  closePushedScreen(): void;
  /** Opens the remote marking bottom sheet (administrators only). */
  openRemoteMarkSheet(): void;
  /** Tells the native bridge that a notice was seen, then reads the unseen count again. */
  markNotificationSeen(id: string): Promise<void>;
  /** Reads the unseen count from the native bridge and stores it when it changed. */
  refreshPendingNotifications(): Promise<void>;
  setSendingRemoteMark(sending: boolean): void;
  /** The compact floating message (3 seconds, one at a time). */
  showMessage(text: string): void;
  /** True while the page is still shown: check it after every wait before storing results. */
  isMounted(): boolean;

  // ---- Platform ---------------------------------------------------------------------------------
  /** auth, db (document database), http, bridge (native bridge), push and the runtime config. */
  readonly platform: PlatformServices;
}
