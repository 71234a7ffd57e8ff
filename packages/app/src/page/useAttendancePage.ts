import {
  type AttendanceConfig,
  createPageDeriver,
  type LimaDateTime,
  limaNow,
  type PageDeriver,
  type PageInput,
  type PageRole,
  supervisorWindow,
} from "@asistencia/core";
import { useMemo, useRef, useState } from "react";
import { useClubConfig } from "../app/useClubConfig.ts";
import type { NotificationService } from "../notifications/notification-service.ts";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";
import type { PageActions, PageModel } from "./page-model.ts";
import { useBackStack } from "./useBackStack.ts";
import { useClubRevision } from "./useClubRevision.ts";
import { type CompactMessage, useCompactMessage } from "./useCompactMessage.ts";
import { useLiveQueries } from "./useLiveQueries.ts";
import { useNoticeOpening } from "./useNoticeOpening.ts";
import { useOlderDays } from "./useOlderDays.ts";
import { type PageFields, usePageFields } from "./usePageFields.ts";
import { usePageStart } from "./usePageStart.ts";
import { type PushedScreen, useScreenStack } from "./useScreenStack.ts";
import { useServerRefresh } from "./useServerRefresh.ts";
import { useStaleDataBar } from "./useStaleDataBar.ts";
import { useUnseenCount } from "./useUnseenCount.ts";
import { useUserPurge } from "./useUserPurge.ts";

export type { CompactMessage } from "./useCompactMessage.ts";
export type { PushedScreen } from "./useScreenStack.ts";

export interface AttendancePageState {
  model: PageModel;
  pushed: readonly PushedScreen[];
  remoteSheetOpen: boolean;
  closeRemoteSheet(): void;
  message: CompactMessage | null;
  /** "Sin conexión · datos de las HH:MM" while the data cannot be kept up to date; null otherwise. */
  staleText: string | null;
}

/** What the core derivation reads of the page's fields (the punches and rows: the window's and the older days'). */
function derivationInput(
  fields: Omit<PageFields, "olderDays" | "serverWindow">,
  config: AttendanceConfig,
  role: PageRole,
  searchText: string,
  now: LimaDateTime,
): Parameters<PageDeriver>[0] {
  return {
    config,
    eventsSnapshot: fields.eventsSnapshot,
    usersSnapshot: fields.usersSnapshot,
    eventsQueryFailed: fields.eventsQueryFailed,
    serverEvents: fields.serverEvents,
    serverEmployees: fields.serverEmployees,
    remoteEvents: fields.remoteEvents,
    serverRows: fields.serverRows,
    serverRowsLoaded: fields.serverRowsLoaded,
    refreshError: fields.refreshError,
    role,
    searchText,
    period: fields.period,
    selectedMonth: fields.selectedMonth,
    now,
  };
}

/** The page's fields the screens read as they are. */
function fieldsShown(fields: PageFields) {
  return {
    selectedPage: fields.selectedPage,
    period: fields.period,
    selectedMonth: fields.selectedMonth,
    searchInput: fields.searchInput,
    accountAccess: fields.accountAccess,
    unseenCount: fields.unseenCount,
    refreshError: fields.refreshError,
    sendingRemoteMark: fields.sendingRemoteMark,
    clubRevision: fields.clubRevision,
  };
}

/**
 * The attendance page's state for one signed-in user, put together from its parts; on every render
 * the core derivation turns the fields into what the screens show. Nothing outlives the page.
 */
export function useAttendancePage(params: {
  user: AuthUser;
  platform: PlatformServices;
  notifications: NotificationService;
  role: PageRole;
}): AttendancePageState {
  const { user, platform, notifications, role } = params;
  const { fields, update, mounted } = usePageFields();
  const stale = useStaleDataBar(platform.db);
  const { period, selectedMonth } = fields;
  const refreshParams = { user, platform, notifications, update, mounted, role, period, selectedMonth };
  const refresh = useServerRefresh({ ...refreshParams, onOutcome: stale.reportRefresh });
  const now = limaNow(new Date());
  const older = useOlderDays({ user, platform, fields, update, mounted, role, now, refresh });
  const unseen = useUnseenCount(platform.bridge, update);
  const steps = useBackStack();
  const screens = useScreenStack(steps);
  const { message, showMessage } = useCompactMessage(mounted);
  const [remoteSheetOpen, setRemoteSheetOpen] = useState(false);
  usePageStart({
    user,
    platform,
    notifications,
    update,
    refresh,
    refreshPendingNotifications: unseen.refreshPendingNotifications,
  });
  // A supervisor's page shows today only: its punch query follows the days its refresh asks for. Its punches
  // come from the server alone, so of that query it reads only whether it answered.
  const supervisor = role === "supervisor";
  const liveSince = supervisor ? supervisorWindow(limaNow(new Date())).from : undefined;
  useLiveQueries(platform.db, update, liveSince, supervisor);

  const config = useClubConfig();
  useClubRevision(config, update, refresh);
  const deriver = useRef<PageDeriver | null>(null);
  deriver.current ??= createPageDeriver();
  const searchText = fields.searchInput.trim();
  const pageInput: PageInput = derivationInput({ ...fields, ...older.held }, config, role, searchText, now);
  const derived = deriver.current(pageInput);
  useUserPurge(platform.db, role === "administrador" && fields.usersSnapshot !== null, derived.purgeIds);

  // The model's actions keep their identity across renders, so memoised views can skip work.
  const actions = useMemo((): PageActions => {
    const home = () => update({ selectedPage: 0, searchInput: "" });
    // Every inner page stands on home, one history entry above it: back from any of them returns home.
    const openPage = (fields: Parameters<typeof update>[0]) =>
      steps.backTo(0, () => {
        update(fields);
        steps.enter(home);
      });
    return {
      setPeriod: (period) => update({ period }),
      setSelectedMonth: (selectedMonth) => update({ selectedMonth }),
      setSearchText: (searchInput) => update({ searchInput }),
      refresh,
      selectPage: (page) => (page === 0 ? steps.backTo(0, home) : openPage({ selectedPage: page })),
      openNotifications: async () => {
        await unseen.refreshPendingNotifications().catch(() => undefined);
        if (!mounted.current) return;
        await screens.push({ kind: "notifications" });
        await unseen.refreshPendingNotifications().catch(() => undefined);
      },
      openPersonHistory: (person) => {
        void screens.push({ kind: "person", user: person });
      },
      openTodayList: () => openPage({ selectedPage: 1, period: "hoy", searchInput: "" }),
      closePushedScreen: screens.close,
      enterBackStep: steps.enter,
      goBack: steps.back,
      openRemoteMarkSheet: () => {
        if (mounted.current) setRemoteSheetOpen(true);
      },
      markNotificationSeen: unseen.markNotificationSeen,
      loadOlderDays: older.loadOlderDays,
      refreshPendingNotifications: unseen.refreshPendingNotifications,
      setSendingRemoteMark: (sendingRemoteMark) => update({ sendingRemoteMark }),
      showMessage,
      isMounted: () => mounted.current,
    };
  }, [
    update,
    refresh,
    unseen,
    steps,
    screens.push,
    screens.close,
    showMessage,
    mounted,
    older.loadOlderDays,
  ]);

  useNoticeOpening(actions.openTodayList);

  const model: PageModel = {
    ...derived,
    user,
    role,
    ...fieldsShown(fields),
    searchText,
    listFrom: older.listFrom,
    heldFrom: older.heldFrom,
    loadingOlderDays: older.loadingOlderDays,
    now,
    pageInput,
    ...actions,
    platform,
  };

  return {
    model,
    pushed: screens.pushed,
    remoteSheetOpen,
    closeRemoteSheet: () => setRemoteSheetOpen(false),
    message,
    staleText: stale.text,
  };
}
