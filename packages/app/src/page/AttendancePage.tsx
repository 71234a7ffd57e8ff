/*
 * Joins the page's state to its display: `useAttendancePage` takes all the props and returns the
 * state that `AttendanceShell` draws. The component holds no state itself, and the shell gets the
 * sign-out callback directly.
 */
import type { PageRole } from "@asistencia/core";
import type { NotificationService } from "../notifications/notification-service.ts";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";
import { AttendanceShell } from "../shell/AttendanceShell.tsx";
import { useAttendancePage } from "./useAttendancePage.ts";

/** The one page a signed-in supervisor or administrator works in. */
export function AttendancePage(props: {
  user: AuthUser;
  platform: PlatformServices;
  notifications: NotificationService;
  role: PageRole;
  onSignOut: () => void;
}) {
  const state = useAttendancePage(props);
  return <AttendanceShell state={state} onSignOut={props.onSignOut} />;
}
