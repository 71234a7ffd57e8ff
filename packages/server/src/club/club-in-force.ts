import type { AttendanceConfig } from "@asistencia/core";
import type { ServerEvents } from "../events.ts";
import type { Logger } from "../logger.ts";
import { type IpNetwork, parseIpNetwork } from "../network/ip-networks.ts";
import type { ClubFile } from "./club-file.ts";
import type { ClubHolder } from "./club-holder.ts";
import type { ClubStore } from "./club-store.ts";

/** The club every request reads: built whole from the stored club and never changed afterwards. */
export interface ClubInForce {
  /** The club it was built from: its name, clock names and accounts. */
  readonly club: ClubFile;
  readonly config: AttendanceConfig;
  /** Serials allowed to push: the setting's, the club's and (demo) the demo clock. */
  readonly registeredClocks: ReadonlySet<string>;
  /** The networks a clock may push from, by serial; a clock not listed pushes from anywhere. */
  readonly clockNetworks: ReadonlyMap<string, readonly IpNetwork[]>;
  /** Clocks whose punches' direction comes from each person's sequence. */
  readonly clocksIgnoringStatus: ReadonlySet<string>;
  /** The newest change-log id behind it (0: a club not kept in SQLite). */
  readonly version: number;
}

/** What the server's own settings add to every club: clocks allowed and clocks whose keys are ignored. */
export interface ServerClocks {
  clocks: readonly string[];
  clocksIgnoringStatus: readonly string[];
  /** The demo clock, beside a club file. */
  extraClocks?: readonly string[];
}

/** Each clock's networks as parsed ranges (the club file's schema has already refused a bad one). */
export function parseClockNetworks(
  networks: ClubFile["clockNetworks"],
): ReadonlyMap<string, readonly IpNetwork[]> {
  return new Map(
    Object.entries(networks ?? {}).map(([serial, list]) => [
      serial,
      list.map(parseIpNetwork).filter((network) => network !== null),
    ]),
  );
}

/** The club in force for a stored club: a pure function of the club, the server's clocks and the version. */
export function clubInForce(club: ClubFile, server: ServerClocks, version: number): ClubInForce {
  return Object.freeze({
    club,
    config: club.config,
    registeredClocks: new Set([...server.clocks, ...club.clocks, ...(server.extraClocks ?? [])]),
    clockNetworks: parseClockNetworks(club.clockNetworks),
    clocksIgnoringStatus: new Set([...server.clocksIgnoringStatus, ...(club.clocksIgnoringStatus ?? [])]),
    version,
  });
}

/**
 * Rebuilds the club from SQLite after every committed change of its data, swaps it into the holder and
 * announces the new version (the live stream tells the open apps, which read `/api/v1/club` again).
 */
export function keepClubInForce(options: {
  store: ClubStore;
  holder: ClubHolder;
  server: ServerClocks;
  events: ServerEvents;
  logger: Logger;
}): () => void {
  const { store, holder } = options;
  return store.data.onChange(() => {
    try {
      const next = clubInForce(store.club(holder.current.club.accounts), options.server, store.version());
      holder.replace(next);
      options.events.emit("club:changed", next.version);
    } catch (error) {
      options.logger.error(`No se pudo poner en vigor la configuración del club: ${String(error)}`);
    }
  });
}
