// Imports a clock's exported attendance file (tab-separated: PIN, time, status, verify mode, work
// code, ...) for a site whose clock cannot push.
//   tsx packages/server/src/cli/import-attendance.ts --serial <SN> [--server <url>] <file>
// With --server the lines go to the running server over the clock's protocol (so live views and
// push see them); otherwise they are written to the data directory's database.
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { readAttendanceSettings } from "../attendance-settings.ts";
import { clubFromSettings, serverClocks } from "../attendance-start.ts";
import { parseAttendanceLines } from "../clock/clock-lines.ts";
import { ClubHolder } from "../club/club-holder.ts";
import { clubInForce } from "../club/club-in-force.ts";
import { ServerEvents } from "../events.ts";
import { nodeFiles } from "../host/node/node-files.ts";
import { openDatabase } from "../host/node/sqlite-database.ts";
import { consoleLogger } from "../logger.ts";
import { createAttendanceServices } from "../services/attendance-services.ts";
import { readBaseSettings } from "../settings.ts";
import { PushClient } from "../testing/push-client.ts";

/**
 * The most punches sent in one upload: 1,200 go as 500, 500 and 200. Without --server the whole
 * file is ingested in one call.
 */
const BATCH = 500;

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { serial: { type: "string" }, server: { type: "string" } },
  });
  const file = positionals[0];
  const serial = values.serial?.trim();
  if (!file || !serial) {
    console.error("Uso: import-attendance --serial <SN> [--server <url>] <archivo>");
    return 2;
  }
  const parsed = parseAttendanceLines(readFileSync(file, "utf8"));
  // Faulty lines are left out and the rest still imported. With 23 faults, 20 are listed and the
  // next line reports the other 3.
  for (const fault of parsed.faults.slice(0, 20))
    console.warn(`Línea ${fault.line} omitida: ${fault.reason}`);
  if (parsed.faults.length > 20) console.warn(`… y ${parsed.faults.length - 20} líneas omitidas más`);

  // This path returns before any settings or database are read here, so the local check for a
  // registered clock does not apply to it.
  if (values.server) {
    const clock = new PushClient(values.server, serial);
    let stored = 0;
    for (let i = 0; i < parsed.punches.length; i += BATCH) {
      const batch = parsed.punches.slice(i, i + BATCH).map((p) => ({
        pin: p.deviceUserId,
        time: p.punchedAt,
        status: Number(p.status),
        verifyMode: Number(p.verifyMode ?? 1),
        workCode: p.workCode ?? "0",
      }));
      // Awaited one by one, so batches go in file order. The total adds up what each upload
      // reports as stored, not the batch sizes.
      stored += await clock.uploadWithRetries(batch, 1000, 10);
    }
    console.log(`${stored} marcaciones enviadas al servidor (${parsed.faults.length} líneas omitidas)`);
    return 0;
  }

  const base = readBaseSettings(process.env);
  // The same club and clocks as the server on this data directory.
  const settings = readAttendanceSettings(process.env);
  const club = new ClubHolder(
    clubInForce(clubFromSettings(base, nodeFiles.readText), serverClocks(settings, base), 0),
  );
  const db = openDatabase(base.dataDir);
  try {
    const data = createAttendanceServices({
      db,
      events: new ServerEvents(),
      logger: consoleLogger,
      now: () => new Date(),
      settings,
      club,
    });
    // Checked before ingesting, so an unregistered serial writes no punches. The return still
    // passes through the finally, which closes the database.
    if (!club.current.registeredClocks.has(serial)) {
      console.error(
        `El reloj ${serial} no está registrado (ASISTENCIA_CLOCKS, la lista clocks del archivo del club, o ASISTENCIA_DEMO=1 para el reloj de demostración).`,
      );
      return 1;
    }
    // Counted before ingesting, to compare the table's growth with what the result says was added.
    // With 50 stored and 30 added it prints 30 new and 20 already held, and a "? " goes before the
    // 20 if the table did not grow by exactly 30.
    const before = data.punches.count();
    const result = data.ingestion.ingestPunches(serial, parsed.punches, null);
    console.log(
      `${result.added.length} marcaciones nuevas, ${data.punches.count() - before === result.added.length ? "" : "? "}${
        result.stored - result.added.length
      } ya guardadas, ${parsed.faults.length} líneas omitidas`,
    );
    return 0;
  } finally {
    db.close();
  }
}

// main has settled by now, so its finally has already closed the database when process.exit ends
// the process. Codes are 0 for done, 1 for an unregistered clock or an error, and 2 for wrong
// usage.
main().then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
