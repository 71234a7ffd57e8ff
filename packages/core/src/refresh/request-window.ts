import type { LimaDateTime } from "../records/index.ts";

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
