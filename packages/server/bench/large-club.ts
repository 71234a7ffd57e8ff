// A club of 1,000 people punching four times a day (entry, lunch out and back, exit), stored as
// ingestion stores them: the benchmarks' large club.
import type { NodeDatabase } from "../src/host/node/sqlite-database.ts";
import { TEST_SERIAL } from "../src/testing/attendance-harness.ts";

const POSITIONS = ["seguridad", "mantenimiento", "jardinería", "limpieza"];

export function largeClubJson(people: number) {
  const roster: Record<string, { nombre: string; cargo: string; turno: string }> = {};
  for (let i = 0; i < people; i += 1) {
    roster[String(50_000_000 + i)] = {
      nombre: `Persona${i} Apellido${i % 97} Segundo${i % 13}`,
      cargo: POSITIONS[i % POSITIONS.length]!,
      turno: "Diurno",
    };
  }
  return { roster, administrativeSchedule: [], gardening: [], viewCorrections: {}, forcedEntries: [] };
}

/** A small deterministic spread: the same figures every run. */
function jitter(seed: number, range: number): number {
  return Math.floor(((Math.sin(seed) + 1) * 10_000) % range);
}

/** Stores `days` days of punches of `people` people up to the day of `now`, oldest first; how many. */
export function fillLargeClub(db: NodeDatabase, people: number, days: number, now: string): number {
  const end = Date.parse(`${now.slice(0, 10)}T00:00:00Z`);
  const insert = db.prepare(
    `INSERT INTO punches (device_serial, device_user_id, punched_at, status, verify_mode, work_code, origin,
       received_at, live_type, live_name) VALUES (?, ?, ?, ?, '1', '0', 'K14', ?, ?, ?)`,
  );
  const at = new Date(now).toISOString();
  const today = Date.parse(now) - 5 * 3_600_000;
  let count = 0;
  for (let day = days - 1; day >= 0; day -= 1) {
    db.transaction(() => {
      const midnight = end - day * 86_400_000;
      for (let p = 0; p < people; p += 1) {
        const seed = day * people + p;
        // One day in twenty-five absent.
        if (jitter(seed, 25) === 0) continue;
        const person = String(50_000_000 + p);
        const minutes = [
          6 * 60 + 40 + jitter(seed + 1, 40),
          13 * 60 + jitter(seed + 2, 10),
          14 * 60 + jitter(seed + 3, 10),
          17 * 60 + jitter(seed + 4, 60),
        ];
        for (const [turn, minute] of minutes.entries()) {
          const t = midnight + minute * 60_000;
          if (t > today) continue;
          const lima = new Date(t).toISOString().slice(0, 19).replace("T", " ");
          const type = turn % 2 ? "Salida" : "Ingreso";
          insert.run(TEST_SERIAL, person, lima, String(turn % 2), at, type, null);
          count += 1;
        }
      }
    })();
  }
  db.native.pragma("wal_checkpoint(TRUNCATE)");
  return count;
}
