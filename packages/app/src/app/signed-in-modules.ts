/**
 * The code behind sign-in, loaded once: the authorized gate with the screens, and the club
 * configuration's reader. The sign-in page asks for both while the user waits for the code, so the
 * home screen needs no download once the code is accepted.
 */
type GateModule = typeof import("./AuthorizedGate.tsx");
type ClubModule = typeof import("./club-config.ts");

let gate: Promise<GateModule> | null = null;
let gateLoaded: GateModule | null = null;
let club: Promise<ClubModule> | null = null;

export function loadAuthorizedGate(): Promise<GateModule> {
  gate ??= import("./AuthorizedGate.tsx").then(
    (module) => {
      gateLoaded = module;
      return module;
    },
    (error: unknown) => {
      // A failed download is tried again on the next use.
      gate = null;
      throw error;
    },
  );
  return gate;
}

/** The gate's module once it has loaded (rendered then without suspending, which would hold its first frame back). */
export function loadedAuthorizedGate(): GateModule | null {
  return gateLoaded;
}

export function loadClubConfigModule(): Promise<ClubModule> {
  club ??= import("./club-config.ts").catch((error: unknown) => {
    club = null;
    throw error;
  });
  return club;
}

/** Starts both downloads without waiting for them; a failure shows only when they are needed. */
export function preloadSignedInModules(): void {
  loadAuthorizedGate().catch(() => undefined);
  loadClubConfigModule().catch(() => undefined);
}
