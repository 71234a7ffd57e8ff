import {
  type AttendanceRow,
  type CloudDocument,
  createPageDeriver,
  type EmployeeRecord,
  type EventRecord,
  LimaDateTime,
  limaNow,
  type PageDeriver,
  purgeChunks,
} from "@asistencia/core";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { NotificationService } from "../notifications/notification-service.ts";
import type { PlatformServices } from "../platform/platform.ts";
import { type AuthUser, BridgeError, MissingBridgeMethodError } from "../platform/ports.ts";
import type { AccountAccess, PageModel, PeriodKey } from "./page-model.ts";
import { fetchServerData, REFRESH_ERROR_TEXT } from "./refresh-cloud-events.ts";
import { RefreshFlags } from "./refresh-flags.ts";

const REFRESH_PERIOD_MS = 60_000;
const MESSAGE_LIFE_MS = 3_000;
const EVENTS_LIMIT = 5000;
const USERS_LIMIT = 1000;

/** A screen pushed over the shell. */
export type PushedScreen = { kind: "notifications" } | { kind: "person"; user: EmployeeRecord };

export interface CompactMessage {
  id: number;
  text: string;
}

interface PageFields {
  period: PeriodKey;
  searchInput: string;
  selectedPage: number;
  unseenCount: number;
  selectedMonth: LimaDateTime;
  serverEvents: readonly EventRecord[];
  serverEmployees: readonly EmployeeRecord[];
  remoteEvents: readonly EventRecord[];
  serverRows: readonly AttendanceRow[];
  serverRowsLoaded: boolean;
  accountAccess: AccountAccess | null;
  refreshError: string;
  sendingRemoteMark: boolean;
  eventsSnapshot: readonly CloudDocument[] | null;
  usersSnapshot: readonly CloudDocument[] | null;
  eventsQueryFailed: boolean;
}

function initialFields(): PageFields {
  const now = limaNow(new Date());
  return {
    period: "mes",
    searchInput: "",
    selectedPage: 0,
    unseenCount: 0,
    selectedMonth: LimaDateTime.of(now.year, now.month, 1),
    serverEvents: [],
    serverEmployees: [],
    remoteEvents: [],
    serverRows: [],
    serverRowsLoaded: false,
    accountAccess: null,
    refreshError: "",
    sendingRemoteMark: false,
    eventsSnapshot: null,
    usersSnapshot: null,
    eventsQueryFailed: false,
  };
}

function debug(line: string) {
  console.debug(line);
}

type ModelActionName =
  | "setPeriod"
  | "setSelectedMonth"
  | "setSearchText"
  | "refresh"
  | "selectPage"
  | "openNotifications"
  | "openPersonHistory"
  | "closePushedScreen"
  | "openRemoteMarkSheet"
  | "markNotificationSeen"
  | "refreshPendingNotifications"
  | "setSendingRemoteMark"
  | "showMessage"
  | "isMounted";

export interface AttendancePageState {
  model: PageModel;
  pushed: readonly PushedScreen[];
  remoteSheetOpen: boolean;
  closeRemoteSheet(): void;
  message: CompactMessage | null;
}

/**
 * The attendance page's state for one signed-in user: server refresh, live queries, account
 * lookup, unseen count, the change subscription and the 60-second timer; on every render the core
 * derivation turns the fields into what the screens show. Nothing outlives the page.
 */
export function useAttendancePage(params: {
  user: AuthUser;
  platform: PlatformServices;
  notifications: NotificationService;
  administratorMode: boolean;
  supervisorMode: boolean;
}): AttendancePageState {
  const { user, platform, notifications, administratorMode, supervisorMode } = params;
  const [fields, setFields] = useState<PageFields>(initialFields);
  const [pushed, setPushed] = useState<readonly PushedScreen[]>([]);
  const [remoteSheetOpen, setRemoteSheetOpen] = useState(false);
  const [message, setMessage] = useState<CompactMessage | null>(null);
  const [, setTick] = useState(0);
  const mounted = useRef(false);
  const refresh = useRef<RefreshFlags | null>(null);
  const purgeStarted = useRef(false);
  const deriver = useRef<PageDeriver | null>(null);
  const pushedClosers = useRef<(() => void)[]>([]);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const messageSeq = useRef(0);

  const update = useCallback((patch: Partial<PageFields> | ((f: PageFields) => Partial<PageFields>)) => {
    // Results that arrive after the page is gone are dropped.
    if (!mounted.current) return;
    setFields((current) => ({ ...current, ...(typeof patch === "function" ? patch(current) : patch) }));
  }, []);

  // Actions read the latest state through refs, so their identity never changes.
  const actions = useMemo(() => {
    const refreshCloudEvents = async () => {
      const token = await user.getIdToken().catch(() => "");
      if (!token) return;
      try {
        const result = await fetchServerData(platform.http, token, limaNow(new Date()), debug);
        notifications.cacheEmployees(result.allEmployees);
        if (!mounted.current) return;
        update({
          serverEvents: result.serverEvents,
          serverEmployees: result.serverEmployees,
          remoteEvents: result.remoteEvents,
          serverRows: result.serverRows,
          serverRowsLoaded: result.serverRowsLoaded,
          refreshError: "",
        });
      } catch (error) {
        const stack = error instanceof Error ? (error.stack ?? "") : "";
        debug(
          `Error actualizando asistencia: ${error instanceof Error ? error.message : String(error)}\n${stack}`,
        );
        update({ refreshError: REFRESH_ERROR_TEXT });
      }
    };

    const refreshPendingNotifications = async () => {
      let count: number | null;
      try {
        count = await platform.bridge.pendingNotificationCount();
      } catch (error) {
        if (error instanceof BridgeError || error instanceof MissingBridgeMethodError) return;
        throw error;
      }
      const value = typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : 0;
      update((current) => (current.unseenCount === value ? {} : { unseenCount: value }));
    };

    const pushScreen = (screen: PushedScreen): Promise<void> =>
      new Promise<void>((resolve) => {
        // A history entry per pushed screen: the phone's back gesture closes it.
        history.pushState({ asistenciaScreen: pushedClosers.current.length + 1 }, "");
        pushedClosers.current.push(resolve);
        setPushed((stack) => [...stack, screen]);
      });

    return {
      refreshCloudEvents,
      refreshPendingNotifications,
      pushScreen,
      loadAccountAccess: async () => {
        const address = (user.email ?? "").trim().toLowerCase();
        if (address === "") return;
        try {
          const data = await platform.db.getDoc("authorized_emails", address);
          update({ accountAccess: data });
        } catch {
          // The account lookup is optional; the field stays as it was.
        }
      },
      popScreen: () => {
        const close = pushedClosers.current.pop();
        setPushed((stack) => stack.slice(0, -1));
        close?.();
      },
    };
  }, [user, platform, notifications, update]);

  // Start and disposal.
  useEffect(() => {
    mounted.current = true;
    const flags = new RefreshFlags(actions.refreshCloudEvents);
    refresh.current = flags;
    const both = () => {
      void flags.call();
      void actions.refreshPendingNotifications().catch(() => undefined);
    };
    platform.bridge.requestPermission().catch(() => undefined);
    void flags.call();
    void actions.loadAccountAccess();
    void actions.refreshPendingNotifications().catch(() => undefined);
    const unsubscribe = notifications.attendanceChanges(both);
    const timer = setInterval(() => {
      setTick((n) => n + 1);
      both();
    }, REFRESH_PERIOD_MS);
    const onPop = () => {
      if (pushedClosers.current.length > 0) actions.popScreen();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      mounted.current = false;
      flags.dispose();
      clearInterval(timer);
      unsubscribe();
      window.removeEventListener("popstate", onPop);
      if (messageTimer.current) clearTimeout(messageTimer.current);
      for (const close of pushedClosers.current.splice(0)) close();
    };
  }, [actions, notifications, platform]);

  // The two live queries, followed while the page exists.
  useEffect(() => {
    const toDocs = (docs: readonly { id: string; data: Record<string, unknown> }[]): CloudDocument[] =>
      docs.map((doc) => ({ id: doc.id, data: doc.data }));
    const stopEvents = platform.db.onQuery(
      { collection: "k14_events", orderBy: { field: "timestamp", direction: "desc" }, limit: EVENTS_LIMIT },
      (docs) => update({ eventsSnapshot: toDocs(docs) }),
      (error) => {
        debug(`Error en k14_events: ${error.message}`);
        update({ eventsQueryFailed: true });
      },
    );
    const stopUsers = platform.db.onQuery(
      { collection: "k14_users", limit: USERS_LIMIT },
      (docs) => update({ usersSnapshot: toDocs(docs) }),
      (error) => debug(`Error en k14_users: ${error.message}`),
    );
    return () => {
      stopEvents();
      stopUsers();
    };
  }, [platform, update]);

  deriver.current ??= createPageDeriver();
  const now = limaNow(new Date());
  const searchText = fields.searchInput.trim();
  const derived = deriver.current({
    eventsSnapshot: fields.eventsSnapshot,
    usersSnapshot: fields.usersSnapshot,
    eventsQueryFailed: fields.eventsQueryFailed,
    serverEvents: fields.serverEvents,
    serverEmployees: fields.serverEmployees,
    remoteEvents: fields.remoteEvents,
    serverRows: fields.serverRows,
    serverRowsLoaded: fields.serverRowsLoaded,
    refreshError: fields.refreshError,
    administratorMode,
    supervisorMode,
    searchText,
    period: fields.period,
    selectedMonth: fields.selectedMonth,
    now,
  });

  // The administrator's one-time purge of cloud users without a surname, in chunks of 400.
  const purgeIds = derived.purgeIds;
  const usersArrived = fields.usersSnapshot !== null;
  useEffect(() => {
    if (!administratorMode || !usersArrived || purgeStarted.current) return;
    purgeStarted.current = true;
    if (purgeIds.length === 0) return;
    void (async () => {
      for (const chunk of purgeChunks(purgeIds, 400)) {
        try {
          await platform.db.deleteBatch("k14_users", chunk);
        } catch (error) {
          debug(`No se pudo depurar k14_users: ${error instanceof Error ? error.message : String(error)}`);
          return;
        }
      }
    })();
  }, [administratorMode, usersArrived, purgeIds, platform]);

  // The model's actions keep their identity across renders, so memoised views can skip work.
  const modelActions = useMemo(
    (): Pick<PageModel, ModelActionName> => ({
      setPeriod: (period) => update({ period }),
      setSelectedMonth: (selectedMonth) => update({ selectedMonth }),
      setSearchText: (searchInput) => update({ searchInput }),
      refresh: () => refresh.current?.call() ?? Promise.resolve(),
      selectPage: (page) =>
        update(page === 0 ? { selectedPage: 0, searchInput: "" } : { selectedPage: page }),
      openNotifications: async () => {
        await actions.refreshPendingNotifications().catch(() => undefined);
        if (!mounted.current) return;
        await actions.pushScreen({ kind: "notifications" });
        await actions.refreshPendingNotifications().catch(() => undefined);
      },
      openPersonHistory: (person) => {
        void actions.pushScreen({ kind: "person", user: person });
      },
      closePushedScreen: () => {
        if (pushedClosers.current.length > 0) history.back();
      },
      openRemoteMarkSheet: () => {
        if (mounted.current) setRemoteSheetOpen(true);
      },
      markNotificationSeen: async (id) => {
        try {
          await platform.bridge.markAttendanceNotificationSeen(id);
        } catch (error) {
          if (error instanceof MissingBridgeMethodError) return;
          if (!(error instanceof BridgeError)) throw error;
        }
        await actions.refreshPendingNotifications();
      },
      refreshPendingNotifications: () => actions.refreshPendingNotifications(),
      setSendingRemoteMark: (sendingRemoteMark) => update({ sendingRemoteMark }),
      showMessage: (text) => {
        if (!mounted.current) return;
        if (messageTimer.current) clearTimeout(messageTimer.current);
        const id = ++messageSeq.current;
        setMessage({ id, text });
        messageTimer.current = setTimeout(() => {
          setMessage((current) => (current?.id === id ? null : current));
        }, MESSAGE_LIFE_MS);
      },
      isMounted: () => mounted.current,
    }),
    [actions, update, platform],
  );

  const model: PageModel = {
    user,
    administratorMode,
    supervisorMode,
    events: derived.typedEvents,
    allRows: derived.allRows,
    periodRows: derived.periodRows,
    users: derived.users,
    searchResults: derived.searchResults,
    loading: derived.loading,
    loadFailed: derived.loadFailed,
    feedEvents: derived.feedEvents,
    selectedPage: fields.selectedPage,
    period: fields.period,
    selectedMonth: fields.selectedMonth,
    searchInput: fields.searchInput,
    searchText,
    accountAccess: fields.accountAccess,
    unseenCount: fields.unseenCount,
    refreshError: fields.refreshError,
    sendingRemoteMark: fields.sendingRemoteMark,
    now,
    ...modelActions,
    platform,
  };

  return {
    model,
    pushed,
    remoteSheetOpen,
    closeRemoteSheet: () => setRemoteSheetOpen(false),
    message,
  };
}
