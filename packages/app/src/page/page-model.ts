import type { EmployeeRecord, LimaDateTime, PageDerivation, PageInput } from "@asistencia/core";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";
import type { MessageTone } from "./useCompactMessage.ts";

/** Period of the reports page and of the period rows. */
export type PeriodKey = "hoy" | "semana" | "mes";

/** The inner page the shell shows: 0 home, 1 attendance list, 2 reports, 3 history search, 4 administration. */
export type SelectedPage = number;

/** The data of the signed-in account's `authorized_emails` document, as read once at start. */
export type AccountAccess = Readonly<Record<string, unknown>>;

/** What the screens do to the page. */
export interface PageActions {
  setPeriod(period: PeriodKey): void;
  setSelectedMonth(month: LimaDateTime): void;
  /** Sets the search box to `text` as typed; `searchText` becomes its trimmed form. */
  setSearchText(text: string): void;
  /** Server refresh; resolves when the run it started or joined has ended. Never rejects. */
  refresh(): Promise<void>;
  /**
   * Switches the inner page, a history entry of its own over home; 0 goes back home and empties the
   * search box (the title row's back button).
   */
  selectPage(page: SelectedPage): void;
  /** Opens the notifications screen; resolves after it was closed and the count read again. */
  openNotifications(): Promise<void>;
  /** Pushes the person history screen for `user` over the shell. */
  openPersonHistory(user: EmployeeRecord): void;
  /** Closes the pushed screens and shows today's attendance list (a "Sin marcar" alert's tap). */
  openTodayList(): void;
  /** Closes the pushed screen on top (like the phone's back gesture). */
  closePushedScreen(): void;
  /** Opens a step of its own in the browser history (an Administración section); back runs `close`. */
  enterBackStep(close: () => void): void;
  /** Goes back one step through the history, closing the step on top. */
  goBack(): void;
  /** Opens the remote marking bottom sheet (administrators only). */
  openRemoteMarkSheet(): void;
  /** Asks for the next older days of an administrator's list (a block of whole days, back to the 92 days). */
  loadOlderDays(): void;
  /** Tells the native bridge that a notice was seen, then reads the unseen count again. */
  markNotificationSeen(id: string): Promise<void>;
  /** Reads the unseen count from the native bridge and stores it when it changed. */
  refreshPendingNotifications(): Promise<void>;
  setSendingRemoteMark(sending: boolean): void;
  /** The compact floating message (3 seconds, one at a time): a failure unless told it is a success. */
  showMessage(text: string, tone?: MessageTone): void;
  /** True while the page is still shown: check it after every wait before storing results. */
  isMounted(): boolean;
}

/**
 * Everything the page state hands to the shell, its inner pages and the screens pushed over it: the
 * core's derivation, the inputs the screens read back, and what the app adds. A fresh model is built
 * on every change of the page state; screens read it and call its actions, they never keep copies of
 * its lists.
 */
export interface PageModel
  extends PageDerivation,
    Pick<PageInput, "role" | "searchText" | "selectedMonth" | "refreshError" | "now">,
    PageActions {
  readonly user: AuthUser;
  readonly selectedPage: SelectedPage;
  readonly period: PeriodKey;
  /** The history search box exactly as typed (`searchText` is it trimmed). */
  readonly searchInput: string;
  readonly accountAccess: AccountAccess | null;
  readonly unseenCount: number;
  readonly sendingRemoteMark: boolean;
  /** Counts the club configurations that arrived while the page is open: screens read theirs again on a change. */
  readonly clubRevision: number;
  /**
   * An administrator's list shows the days from this one (the oldest held) while older days of the 92 remain to
   * be asked for; null: it shows every row.
   */
  readonly listFrom: string | null;
  /** The oldest day whose punches and rows the page holds (before the first answer, its window's first). */
  readonly heldFrom: string;
  /** An older block of days is on its way. */
  readonly loadingOlderDays: boolean;
  /** The page's fields the derivation read: a screen that asks the server for its own days derives them alike. */
  readonly pageInput: PageInput;
  /** auth, db (document database), http, bridge (native bridge), push and the runtime config. */
  readonly platform: PlatformServices;
}
