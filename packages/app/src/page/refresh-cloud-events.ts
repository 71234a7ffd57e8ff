import {
  type AttendanceConfig,
  decodeWorkerBody,
  type LimaDateTime,
  needsPublicCache,
  pickPublicCacheList,
  pickPunchList,
  type RefreshResult,
  type RequestWindow,
  refreshResult,
  requestWindow,
} from "@asistencia/core";
import type { HttpPort, HttpResponse } from "../platform/ports.ts";

const AUTHORIZED_TIMEOUT_MS = 15_000;
const FALLBACK_TIMEOUT_MS = 10_000;
const PUBLIC_CACHE_TIMEOUT_MS = 8_000;

export const REFRESH_ERROR_TEXT = "No se pudo actualizar la asistencia. Desliza para intentar nuevamente.";

export type DebugLog = (line: string) => void;

export interface RefreshOptions {
  /**
   * Whether the server answers `GET /api/attendance` without sign-in (its `/config.json` says so). Off, the
   * refresh never asks it: neither as the fallback of a refused attendance request nor as the public cache.
   */
  readonly publicCache: boolean;
  /**
   * The last good result: punches, employees and remote marks that did not change keep its records, so the page
   * derives again only what a refresh changed.
   */
  readonly previous?: Pick<RefreshResult, "serverEvents" | "allEmployees" | "remoteEvents">;
  /** The days asked for; the 92 days up to today when not given. */
  readonly window?: RequestWindow;
}

/**
 * One pass of the server refresh: the four authorized GETs at once (15 s together), the
 * unauthenticated fallback when the attendance request is refused, the public cache unless the
 * punches already hold automatic exits (both only while the server offers its public cache), then
 * normalization. Throws when the refresh fails.
 */
export async function fetchServerData(
  http: HttpPort,
  idToken: string,
  now: LimaDateTime,
  config: AttendanceConfig,
  log: DebugLog,
  { publicCache, previous, window }: RefreshOptions,
): Promise<RefreshResult> {
  const { from, to } = window ?? requestWindow(now);
  const range = `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
  const headers = { Authorization: `Bearer ${idToken}` };
  const get = (url: string, timeoutMs: number, withAuth = true) =>
    http.request({ method: "GET", url, headers: withAuth ? headers : {}, timeoutMs });

  const [first, employeesResponse, deviceResponse, remoteResponse] = await Promise.all([
    get(`/api/v1/attendance?${range}`, AUTHORIZED_TIMEOUT_MS),
    get("/api/employees", AUTHORIZED_TIMEOUT_MS),
    get("/api/device/status", AUTHORIZED_TIMEOUT_MS),
    get("/api/attendance/remote", AUTHORIZED_TIMEOUT_MS),
  ]);

  let attendanceResponse: HttpResponse = first;
  if (first.status !== 200 && !publicCache) throw new Error(`Servidor respondió ${first.status}`);
  if (first.status !== 200) {
    const fallback = await get(`/api/attendance?${range}`, FALLBACK_TIMEOUT_MS, false);
    if (fallback.status !== 200)
      throw new Error(`Servidor respondió ${first.status} y respaldo ${fallback.status}`);
    attendanceResponse = fallback;
  }

  const decode = (response: HttpResponse, label: string) =>
    response.status === 200 ? decodeWorkerBody(response.status, response.text, label, log) : {};
  const attendance = decodeWorkerBody(attendanceResponse.status, attendanceResponse.text, "asistencia", log);
  const employees = decode(employeesResponse, "personal");
  decode(deviceResponse, "estado K14");
  const remote = decode(remoteResponse, "marcación remota");

  const punches = [...pickPunchList(attendance)];
  if (publicCache && needsPublicCache(punches)) {
    try {
      const cache = await get(`/api/attendance?${range}`, PUBLIC_CACHE_TIMEOUT_MS, false);
      if (cache.status === 200) {
        punches.push(
          ...pickPublicCacheList(decodeWorkerBody(cache.status, cache.text, "caché pública", log)),
        );
      }
    } catch {
      // The public cache is optional.
    }
  }
  return refreshResult({ attendance, punches, employees, remote }, now, config, previous);
}
