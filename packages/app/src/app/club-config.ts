import { type AttendanceConfig, parseAttendanceConfig } from "@asistencia/core";
import type { AuthUser, HttpPort } from "../platform/ports.ts";

export const CLUB_CONFIG_ERROR = "No se pudo cargar la configuración del club.";

/** Loads and validates the club's rules configuration from the server. */
export async function fetchClubConfig(http: HttpPort, user: AuthUser): Promise<AttendanceConfig> {
  try {
    const token = await user.getIdToken();
    const response = await http.request({
      method: "GET",
      url: "/api/v1/club",
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: 15_000,
    });
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    return parseAttendanceConfig(JSON.parse(response.text));
  } catch (error) {
    console.debug(
      `Error cargando la configuración del club: ${error instanceof Error ? error.message : String(error)}`,
    );
    throw new Error(CLUB_CONFIG_ERROR);
  }
}
