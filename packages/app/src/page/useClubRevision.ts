import type { AttendanceConfig } from "@asistencia/core";
import { useEffect, useRef } from "react";
import type { UpdateFields } from "./usePageFields.ts";

/** A configuration changed while the page is open: the page counts a revision and asks the server again. */
export function useClubRevision(
  config: AttendanceConfig,
  update: UpdateFields,
  refresh: () => Promise<unknown>,
): void {
  const shownConfig = useRef(config);
  useEffect(() => {
    if (config === shownConfig.current) return;
    shownConfig.current = config;
    // The server's rows were derived under the old configuration: the window's are asked again, and older days
    // held go, to be asked again as the list is scrolled to them.
    update((current) => ({ clubRevision: current.clubRevision + 1, olderDays: [] }));
    void refresh();
  }, [config, update, refresh]);
}
