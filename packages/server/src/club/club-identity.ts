import type { ClubCrest, ClubIdentity } from "@asistencia/core";
import type { ServerContext } from "../context.ts";
import { CLUB_CREST_SETTING, CLUB_NAME_SETTING } from "./club-entities.ts";

/**
 * The club's name and crest address as stored now (an edit in Administración shows at the next start of
 * the sign-in page); the crest's version in the address lets a new crest past any cached copy.
 */
export function clubIdentity(ctx: Pick<ServerContext, "admin" | "club">): ClubIdentity {
  const settings = ctx.admin?.settings;
  if (!settings) return { name: ctx.club.current.club.name, crestUrl: null };
  const crest = settings.get(CLUB_CREST_SETTING);
  const hasCrest = crest !== null && (crest.value as ClubCrest | null) !== null;
  return {
    name: settings.value<string | null>(CLUB_NAME_SETTING, null),
    crestUrl: hasCrest ? `/club-crest?v=${crest.version}` : null,
  };
}
