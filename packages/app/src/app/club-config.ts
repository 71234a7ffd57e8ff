import { type AttendanceConfig, errorText, parseAttendanceConfig } from "@asistencia/core";
import type { AuthUser, HttpPort } from "../platform/ports.ts";

export const CLUB_CONFIG_ERROR = "No se pudo cargar la configuración del club.";

/** The club's configuration with the version the server numbers it by (0 when it gives none). */
export interface VersionedClubConfig {
  readonly config: AttendanceConfig;
  readonly version: number;
}

/** Loads and validates the club's rules configuration from the server, with its version. */
export async function fetchVersionedClubConfig(http: HttpPort, user: AuthUser): Promise<VersionedClubConfig> {
  try {
    const token = await user.getIdToken();
    const response = await http.request({
      method: "GET",
      url: "/api/v1/club",
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: 15_000,
    });
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    const json: unknown = JSON.parse(response.text);
    const version = (json as { version?: unknown } | null)?.version;
    return { config: parseAttendanceConfig(json), version: typeof version === "number" ? version : 0 };
  } catch (error) {
    console.debug(`Error cargando la configuración del club: ${errorText(error)}`);
    throw new Error(CLUB_CONFIG_ERROR);
  }
}
