import type { SqlDatabase } from "../db/sql-database.ts";
import type { Logger } from "../logger.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import { DEMO_CLOCK_SERIAL, generateDemoHistory } from "./demo-history.ts";

const SEEDED_KEY = "demo_seeded_at";

/**
 * Fills an empty data directory with the demo club: the roster's people as users of the demo clock
 * and 92 days of punches. Runs once per data directory (recorded in `meta`); never touches a
 * directory that already holds punches.
 */
export function seedDemo(db: SqlDatabase, data: AttendanceServices, now: Date, logger: Logger): boolean {
  if (data.meta.get(SEEDED_KEY) !== null || data.punches.count() > 0) return false;
  const config = data.club.config();
  const punches = generateDemoHistory({ config, now });
  const at = now.toISOString();
  db.transaction(() => {
    data.clocks.touch(DEMO_CLOCK_SERIAL, at);
    for (const [id, person] of config.roster) {
      data.clockUsers.upsert(
        DEMO_CLOCK_SERIAL,
        { deviceUserId: id, name: person.nombre, privilege: "0", card: null },
        at,
      );
    }
    let latest = "";
    for (const punch of punches) {
      data.punches.insertClockPunch(DEMO_CLOCK_SERIAL, punch, at);
      if (punch.punchedAt > latest) latest = punch.punchedAt;
    }
    if (latest) data.clocks.notePunch(DEMO_CLOCK_SERIAL, latest);
    data.meta.set(SEEDED_KEY, at);
  })();
  logger.info(`Datos de demostración: ${punches.length} marcaciones de ${config.roster.size} personas`);
  return true;
}
