import type { ServerEvents } from "../events.ts";
import type { Logger } from "../logger.ts";
import { type IpNetwork, parseIpNetwork } from "../network/ip-networks.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import type { ClubFile } from "./club-file.ts";
import type { ClubStore } from "./club-store.ts";

/**
 * The one step that puts another club in force while the server runs: the rules' configuration, the
 * clocks allowed to push, the networks they may push from and those whose status keys are ignored. Every later request reads the new one.
 */
export function putClubInForce(attendance: AttendanceServices, club: ClubFile): void {
  // The registered clocks follow the holder's club.
  attendance.club.replace(club);
  const networks = attendance.clockNetworks as Map<string, readonly IpNetwork[]>;
  networks.clear();
  for (const [serial, list] of Object.entries(club.clockNetworks ?? {})) {
    networks.set(
      serial,
      list.map(parseIpNetwork).filter((network) => network !== null),
    );
  }
  const ignoring = attendance.view.clocksIgnoringStatus as Set<string>;
  ignoring.clear();
  for (const serial of [...attendance.settings.clocksIgnoringStatus, ...(club.clocksIgnoringStatus ?? [])]) {
    ignoring.add(serial);
  }
  attendance.view.clubChanged();
}

/**
 * Rebuilds the club from SQLite after every committed change of its data, puts it in force and
 * announces the new version (the live stream tells the open apps, which read `/api/v1/club` again).
 */
export function keepClubInForce(options: {
  store: ClubStore;
  attendance: AttendanceServices;
  events: ServerEvents;
  logger: Logger;
}): () => void {
  const { store, attendance } = options;
  return store.data.onChange(() => {
    try {
      putClubInForce(attendance, store.club(attendance.club.current.accounts));
      options.events.emit("club:changed", store.version());
    } catch (error) {
      options.logger.error(`No se pudo poner en vigor la configuración del club: ${String(error)}`);
    }
  });
}
