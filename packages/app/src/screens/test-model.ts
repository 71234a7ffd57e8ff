/*
 * Builds the fixtures that the screen tests render: an attendance row and a whole page model, with
 * defaults that the caller's fields replace. The model's `platform` has `auth` and `db` but no
 * `http`, so hooks that look for `http` use the model's own lists until a test supplies one.
 */
import {
  AttendanceRow,
  type AttendanceRowFields,
  emptyAttendanceConfig,
  LimaDateTime,
  requestWindow,
} from "@asistencia/core";
import { vi } from "vitest";
import type { PageModel } from "../page/page-model.ts";
import type { PlatformServices } from "../platform/platform.ts";

/** A row for screen tests; the date follows the entry unless given. */
export function testRow(fields: Partial<AttendanceRowFields>): AttendanceRow {
  // The result also becomes the default entry, so giving `date` alone sets an entry at that
  // moment.
  const date = fields.date ?? fields.entry ?? LimaDateTime.of(2025, 3, 5, 7, 0);
  // The spread comes last and copies keys whose value is undefined: `{ entry: undefined }` makes a
  // row with a date and no entry.
  return new AttendanceRow({
    userId: "900001",
    name: "ANA",
    position: "SEGURIDAD",
    date,
    entry: date,
    exit: undefined,
    late: false,
    shift: "day",
    absent: false,
    source: "K14",
    automaticExit: false,
    ...fields,
  });
}

/** A page model with no data and spy actions; tests override what they need. */
export function testModel(overrides: Partial<PageModel> = {}): PageModel {
  // Read ahead of the spread because `selectedMonth`, `heldFrom` and `pageInput` are worked out
  // from it: 20 January 2026 gives the month 1 January 2026.
  const now = overrides.now ?? LimaDateTime.of(2025, 3, 5, 10, 0);
  const user = {
    uid: "u1",
    email: "jefa@club.pe",
    emailVerified: true,
    displayName: "Jefa",
    getIdToken: async () => "tok",
    getIdTokenResult: async () => ({ token: "tok", claims: {} }),
  };
  // Overrides replace top-level fields whole: passing `role` leaves `pageInput.role` as it is, and
  // a new `platform` loses the default `db` unless the caller spreads it in.
  return {
    user,
    role: "administrador",
    typedEvents: [],
    purgeIds: [],
    allRows: [],
    periodRows: [],
    users: [],
    searchResults: [],
    loading: false,
    loadFailed: false,
    feedEvents: [],
    selectedPage: 1,
    period: "mes",
    selectedMonth: LimaDateTime.of(now.year, now.month, 1),
    searchInput: "",
    searchText: "",
    accountAccess: null,
    unseenCount: 0,
    refreshError: "",
    sendingRemoteMark: false,
    clubRevision: 0,
    listFrom: null,
    heldFrom: requestWindow(now).from,
    loadingOlderDays: false,
    now,
    pageInput: {
      config: emptyAttendanceConfig,
      eventsSnapshot: null,
      usersSnapshot: null,
      eventsQueryFailed: false,
      serverEvents: [],
      serverEmployees: [],
      remoteEvents: [],
      serverRows: [],
      serverRowsLoaded: false,
      refreshError: "",
      role: "administrador",
      searchText: "",
      period: "mes",
      selectedMonth: LimaDateTime.of(now.year, now.month, 1),
      now,
    },
    setPeriod: vi.fn(),
    setSelectedMonth: vi.fn(),
    setSearchText: vi.fn(),
    refresh: vi.fn(async () => {}),
    loadOlderDays: vi.fn(),
    selectPage: vi.fn(),
    openNotifications: vi.fn(async () => {}),
    openPersonHistory: vi.fn(),
    closePushedScreen: vi.fn(),
    enterBackStep: vi.fn(),
    goBack: vi.fn(),
    openTodayList: vi.fn(),
    openRemoteMarkSheet: vi.fn(),
    markNotificationSeen: vi.fn(async () => {}),
    refreshPendingNotifications: vi.fn(async () => {}),
    setSendingRemoteMark: vi.fn(),
    showMessage: vi.fn(),
    isMounted: () => true,
    platform: {
      auth: { currentUser: () => user },
      // No alerts unless a test hands some to the feed's query.
      db: { onQuery: () => () => undefined },
    } as unknown as PlatformServices,
    ...overrides,
  };
}
