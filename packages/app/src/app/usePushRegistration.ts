import type { AttendanceConfig } from "@asistencia/core";
import { errorText } from "@asistencia/core";
import { useEffect, useRef } from "react";
import type { NotificationService } from "../notifications/notification-service.ts";
import type { AuthUser } from "../platform/ports.ts";
import { precacheLazyChunks } from "../platform/web/service-worker-client.ts";

/**
 * Registers the signed-in user for notices once, after the first frame of the page (never awaited:
 * a failure never changes the route), and warms the lazily loaded chunks with it.
 */
export function usePushRegistration(
  ready: boolean,
  clubConfig: AttendanceConfig | null,
  notifications: NotificationService,
  user: AuthUser,
): void {
  const registered = useRef(false);
  useEffect(() => {
    if (!ready || clubConfig === null || registered.current) return;
    const frame = requestAnimationFrame(() => {
      if (registered.current) return;
      registered.current = true;
      precacheLazyChunks();
      notifications
        .registerAuthorizedUser(user, clubConfig)
        .catch((error) => console.debug(`Registro de notificaciones fallido: ${errorText(error)}`));
    });
    return () => cancelAnimationFrame(frame);
  }, [ready, clubConfig, notifications, user]);
}
