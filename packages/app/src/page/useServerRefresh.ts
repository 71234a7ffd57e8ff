import {
  errorText,
  type LimaDateTime,
  limaNow,
  olderDaysKept,
  type PageRole,
  pageWindow,
  type RefreshResult,
} from "@asistencia/core";
import { type RefObject, useCallback, useLayoutEffect, useRef } from "react";
import { useClubConfig } from "../app/useClubConfig.ts";
import type { NotificationService } from "../notifications/notification-service.ts";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";
import { fetchServerData, REFRESH_ERROR_TEXT } from "./refresh-cloud-events.ts";
import { RefreshFlags } from "./refresh-flags.ts";
import type { UpdateFields } from "./usePageFields.ts";

/**
 * The server refresh of the page: its result goes into the fields, its failure into `refreshError`.
 * Overlapping calls fold into at most one more run; none starts once the page is gone. The returned
 * function keeps its identity and resolves when the run it started or joined has ended.
 */
export function useServerRefresh(params: {
  user: AuthUser;
  platform: PlatformServices;
  notifications: NotificationService;
  update: UpdateFields;
  mounted: RefObject<boolean>;
  /**
   * A supervisor's page asks for the days it shows only (today, and yesterday while its night exits land), an
   * administrator's for the chosen period up to today (its older days are asked for as its list is scrolled).
   */
  role: PageRole;
  period: string;
  selectedMonth: LimaDateTime;
  /** Told of each run's outcome: true when it brought the server's data, false when it failed. */
  onOutcome?: (ok: boolean) => void;
}): () => Promise<void> {
  const { user, platform, notifications, update, mounted, role, onOutcome } = params;
  // A run asks for the period chosen when it starts.
  const period = useRef({ period: params.period, selectedMonth: params.selectedMonth });
  period.current = { period: params.period, selectedMonth: params.selectedMonth };
  const flags = useRef<RefreshFlags | null>(null);
  // A run reads the configuration in force when it starts.
  const club = useClubConfig();
  const config = useRef(club);
  config.current = club;

  // Made in the commit, so that the page's start (also in the commit, after this) finds it.
  useLayoutEffect(() => {
    let previous: RefreshResult | undefined;
    // An administrator's page asks for today first: the list opens on today's rows at once, and the period's
    // days follow in the next run, started right after.
    let answered = role !== "administrador";
    const refreshCloudEvents = async () => {
      const token = await user.getIdToken().catch(() => "");
      if (!token) return;
      try {
        const now = limaNow(new Date());
        const chosen = pageWindow(role, now, period.current.period, period.current.selectedMonth);
        const today = now.toDateKey();
        const window = answered || chosen.from === today ? chosen : { from: today, to: today };
        const result = await fetchServerData(
          platform.http,
          token,
          now,
          config.current,
          (line) => console.debug(line),
          { publicCache: platform.config.publicCache, previous, window },
        );
        previous = result;
        notifications.cacheEmployees(result.allEmployees);
        if (!mounted.current) return;
        update((current) => ({
          serverEvents: result.serverEvents,
          serverEmployees: result.serverEmployees,
          remoteEvents: result.remoteEvents,
          serverRows: result.serverRows,
          serverRowsLoaded: result.serverRowsLoaded,
          serverWindow: window,
          // The older days held stay; those the new window covers come with it.
          olderDays:
            role === "administrador"
              ? olderDaysKept({ ...current, window: current.serverWindow }, window)
              : [],
          refreshError: "",
        }));
        onOutcome?.(true);
        answered = true;
        if (window !== chosen) void current.call();
      } catch (error) {
        const stack = error instanceof Error ? (error.stack ?? "") : "";
        console.debug(`Error actualizando asistencia: ${errorText(error)}\n${stack}`);
        update({ refreshError: REFRESH_ERROR_TEXT });
        if (mounted.current) onOutcome?.(false);
      }
    };
    const current = new RefreshFlags(refreshCloudEvents);
    flags.current = current;
    return () => {
      current.dispose();
      if (flags.current === current) flags.current = null;
    };
  }, [user, platform, notifications, update, mounted, role, onOutcome]);

  return useCallback(() => flags.current?.call() ?? Promise.resolve(), []);
}
