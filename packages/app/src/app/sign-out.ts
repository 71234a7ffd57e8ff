import type { NotificationService } from "../notifications/notification-service.ts";
import type { PlatformServices } from "../platform/platform.ts";

/** Deactivation must not keep a phone without network from signing out. */
const DEACTIVATE_LIMIT_MS = 5_000;

/** Signs out; first marks this device's push token inactive so notices stop reaching it. */
export async function signOut(platform: PlatformServices, notifications: NotificationService): Promise<void> {
  const user = platform.auth.currentUser();
  await Promise.race([
    notifications.deactivateForSignOut(user),
    new Promise((resolve) => setTimeout(resolve, DEACTIVATE_LIMIT_MS)),
  ]);
  await platform.auth.signOut();
}
