import { useMemo } from "react";
import type { PlatformServices } from "../platform/platform.ts";
import { BridgeError, MissingBridgeMethodError } from "../platform/ports.ts";
import type { UpdateFields } from "./usePageFields.ts";

export interface UnseenCount {
  /** Reads the unseen count from the native bridge and stores it when it changed. */
  refreshPendingNotifications(): Promise<void>;
  /** Tells the native bridge that a notice was seen, then reads the unseen count again. */
  markNotificationSeen(id: string): Promise<void>;
}

/** The bell's unseen-notification count, read from the native bridge. */
export function useUnseenCount(bridge: PlatformServices["bridge"], update: UpdateFields): UnseenCount {
  return useMemo(() => {
    const refreshPendingNotifications = async () => {
      let count: number | null;
      try {
        count = await bridge.pendingNotificationCount();
      } catch (error) {
        if (error instanceof BridgeError || error instanceof MissingBridgeMethodError) return;
        throw error;
      }
      const value = typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : 0;
      update((current) => (current.unseenCount === value ? {} : { unseenCount: value }));
    };
    return {
      refreshPendingNotifications,
      markNotificationSeen: async (id) => {
        try {
          await bridge.markAttendanceNotificationSeen(id);
        } catch (error) {
          if (error instanceof MissingBridgeMethodError) return;
          if (!(error instanceof BridgeError)) throw error;
        }
        await refreshPendingNotifications();
      },
    };
  }, [bridge, update]);
}
