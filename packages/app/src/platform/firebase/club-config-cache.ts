import { type AttendanceConfig, attendanceConfigToJson, parseAttendanceConfig } from "@asistencia/core";
import { idbGet, idbSet } from "../web/idb.ts";

/** Key of the club's rules configuration kept for the service worker's notices. */
export const CLUB_CONFIG_KEY = "club.config";

/** Keeps the club configuration where the service worker reads it when it phrases a background notice. */
export async function cacheClubConfigForNotices(config: AttendanceConfig): Promise<void> {
  await idbSet("kv", CLUB_CONFIG_KEY, attendanceConfigToJson(config));
}

/** The cached club configuration; null when none was cached or it no longer reads. */
export async function readCachedClubConfig(): Promise<AttendanceConfig | null> {
  try {
    const json = await idbGet<unknown>("kv", CLUB_CONFIG_KEY);
    return json === undefined ? null : parseAttendanceConfig(json);
  } catch {
    return null;
  }
}
