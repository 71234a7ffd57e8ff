import { ClubData } from "../club/club-data.ts";
import { ClubSettings } from "../club/club-settings.ts";
import type { Db } from "../db/database.ts";

/** The club's administration: versioned data with its change log, and named settings. */
export interface AdminServices {
  data: ClubData;
  settings: ClubSettings;
}

export function createAdminServices(db: Db, now: () => Date): AdminServices {
  const data = new ClubData(db, now);
  return { data, settings: new ClubSettings(data) };
}
