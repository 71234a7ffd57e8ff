import { type AttendanceConfig, emptyAttendanceConfig } from "@asistencia/core";
import { createContext, useContext } from "react";

/** The club's configuration the signed-in page runs under; nobody is known outside a signed-in page. */
export const ClubConfigContext = createContext<AttendanceConfig>(emptyAttendanceConfig);

/** The club's configuration in force: roster names, schedules, corrections. */
export function useClubConfig(): AttendanceConfig {
  return useContext(ClubConfigContext);
}
