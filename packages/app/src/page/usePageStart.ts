import { useLayoutEffect, useState } from "react";
import type { NotificationService } from "../notifications/notification-service.ts";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";
import type { UpdateFields } from "./usePageFields.ts";

const REFRESH_PERIOD_MS = 60_000;

/** Stores the account's `authorized_emails` document; a failed read leaves the field as it was. */
async function loadAccountAccess(user: AuthUser, db: PlatformServices["db"], update: UpdateFields) {
  const address = (user.email ?? "").trim().toLowerCase();
  if (address === "") return;
  try {
    const data = await db.getDoc("authorized_emails", address);
    update({ accountAccess: data });
  } catch {
    // The account lookup is optional.
  }
}

/**
 * What the page starts when first shown, in order and none awaited: the notification permission, a
 * server refresh, the account lookup, the unseen count, the change subscription and the 60-second
 * timer (each of the last two refreshing both and, the timer, the clock the page shows). All stop
 * when the page goes. Started in the commit, not after the first paint: the requests leave a frame earlier.
 */
export function usePageStart(params: {
  user: AuthUser;
  platform: PlatformServices;
  notifications: NotificationService;
  update: UpdateFields;
  refresh: () => Promise<void>;
  refreshPendingNotifications: () => Promise<void>;
}): void {
  const { user, platform, notifications, update, refresh, refreshPendingNotifications } = params;
  const [, setTick] = useState(0);
  useLayoutEffect(() => {
    const both = () => {
      void refresh();
      void refreshPendingNotifications().catch(() => undefined);
    };
    platform.bridge.requestPermission().catch(() => undefined);
    void refresh();
    void loadAccountAccess(user, platform.db, update);
    void refreshPendingNotifications().catch(() => undefined);
    const unsubscribe = notifications.attendanceChanges(both);
    const timer = setInterval(() => {
      setTick((n) => n + 1);
      both();
    }, REFRESH_PERIOD_MS);
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [user, platform, notifications, update, refresh, refreshPendingNotifications]);
}
