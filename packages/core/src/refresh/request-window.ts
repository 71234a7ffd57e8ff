import type { LimaDateTime } from "../records/index.ts";
import { EXIT_OWN_DAY_FROM } from "../rules/service-day.ts";

/** How far back the refresh asks for punches: 92 days. */
export const REQUEST_WINDOW_SECONDS = 7_948_800;

/** The `from`/`to` date keys of the attendance requests. */
export interface RequestWindow {
  readonly from: string;
  readonly to: string;
}

/**
 * The request window for a given Lima now: from 92 days earlier to today.
 *
 * @example requestWindow(LimaDateTime.of(2026, 3, 7, 10)) // { from: "2025-12-05", to: "2026-03-07" }
 */
export function requestWindow(now: LimaDateTime): RequestWindow {
  return { from: now.addSeconds(-REQUEST_WINDOW_SECONDS).toDateKey(), to: now.toDateKey() };
}

/**
 * The service days a supervisor's page asks for: today, and yesterday while its night shifts' exits can still
 * land (an exit up to 09:00:59 belongs to the day before).
 *
 * @example supervisorWindow(LimaDateTime.of(2026, 3, 7, 8, 59)) // { from: "2026-03-06", to: "2026-03-07" }
 * @example supervisorWindow(LimaDateTime.of(2026, 3, 7, 9, 1)) // { from: "2026-03-07", to: "2026-03-07" }
 */
export function supervisorWindow(now: LimaDateTime): RequestWindow {
  const today = now.toDateKey();
  const yesterdayOpen = now.epochMicros - now.startOfDay().epochMicros < EXIT_OWN_DAY_FROM;
  return { from: yesterdayOpen ? now.addDays(-1).toDateKey() : today, to: today };
}

/** The window a page of the given role asks the server for: a supervisor's two days, else the 92 days. */
export function pageWindow(role: "administrador" | "supervisor", now: LimaDateTime): RequestWindow {
  return role === "supervisor" ? supervisorWindow(now) : requestWindow(now);
}
