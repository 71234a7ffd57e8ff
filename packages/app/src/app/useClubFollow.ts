import { useEffect, useRef } from "react";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";
import type { VersionedClubConfig } from "./club-config.ts";
import { loadClubConfigModule } from "./signed-in-modules.ts";

/**
 * Follows the club configuration's version the service announces: a version newer than `held` is
 * fetched and handed to `onNewer`, and the copy background notices are phrased with is refreshed.
 * One fetch at a time; announcements that arrive meanwhile are taken after it.
 */
export function useClubFollow(
  platform: PlatformServices,
  user: AuthUser,
  held: number | null,
  onNewer: (club: VersionedClubConfig) => void,
): void {
  const heldVersion = useRef(held);
  heldVersion.current = held;
  const latest = useRef(onNewer);
  latest.current = onNewer;

  useEffect(() => {
    let open = true;
    let running = false;
    let wanted = 0;
    const follow = async () => {
      if (running) return;
      running = true;
      try {
        const { fetchVersionedClubConfig } = await loadClubConfigModule();
        while (open && heldVersion.current !== null && wanted > heldVersion.current) {
          const target = wanted;
          const club = await fetchVersionedClubConfig(platform.http, user);
          if (!open) return;
          heldVersion.current = club.version;
          latest.current(club);
          platform.push
            .rulesChanged?.(club.config)
            .catch((error: unknown) =>
              console.debug(`Reglas de los avisos sin actualizar: ${String(error)}`),
            );
          // An answer older than the announcement: wait for the next one rather than ask in a loop.
          if (club.version < target) break;
        }
      } catch {
        // Logged by the loader; the next announcement tries again.
      } finally {
        running = false;
      }
    };
    const stop = platform.db.onClubVersion?.((version) => {
      wanted = Math.max(wanted, version);
      void follow();
    });
    return () => {
      open = false;
      stop?.();
    };
  }, [platform, user]);
}
