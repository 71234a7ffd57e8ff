// Makes a checked copy of the server's data (database and keys) while it runs:
//   ASISTENCIA_BACKUP_DIR=/ruta npm run backup
// or fetches one club's copy from a provider's host (the Worker) into a file `npm run restore` takes:
//   npm run backup -- --url http://127.0.0.1:8787 --host club-a.localhost --key K [--out archivo.sqlite]

import { existsSync } from "node:fs";
import path from "node:path";
import { errorText } from "@asistencia/core";
import Database from "better-sqlite3";
import { backupDatabase, databaseFileName, readBackupSettings, stamp } from "../host/node/backup.ts";
import { readBaseSettings } from "../settings.ts";
import { defaultCopyFile, fetchClubBackup, readProviderArgs } from "./club-move.ts";

async function fetchFromProvider(argv: string[]): Promise<number> {
  const { target, values } = readProviderArgs(argv, { out: { type: "string" } });
  const file = values.out ? path.resolve(values.out) : defaultCopyFile(target.host, stamp(new Date()));
  const made = await fetchClubBackup(target, file);
  console.log(
    `Copia de ${target.host} guardada: ${made.file} (${made.rows} filas, ${made.keys} archivos de claves)`,
  );
  console.log("Guárdala como una contraseña: lleva las claves de las sesiones del club.");
  return 0;
}

async function main(argv: string[]): Promise<number> {
  if (argv.length > 0) return fetchFromProvider(argv);
  const base = readBaseSettings(process.env);
  const settings = readBackupSettings(process.env);
  if (!settings.dir) {
    console.error("Falta ASISTENCIA_BACKUP_DIR: la carpeta donde guardar las copias.");
    return 2;
  }
  if (!existsSync(path.join(base.dataDir, databaseFileName))) {
    console.error(`No hay datos que copiar en ${base.dataDir} (ASISTENCIA_DATA_DIR).`);
    return 1;
  }
  // The running server owns the schema: the copy reads the file as it is, without migrating it.
  const db = new Database(path.join(base.dataDir, databaseFileName), { fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  try {
    const made = await backupDatabase({
      db,
      dataDir: base.dataDir,
      backupDir: settings.dir,
      keep: settings.keep,
      now: new Date(),
      wholeStep: true,
    });
    console.log(`Copia de seguridad hecha y comprobada: ${made.file} (${made.bytes} bytes)`);
    if (made.removed.length > 0) console.log(`Copias antiguas borradas: ${made.removed.length}`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = await main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`No se pudo hacer la copia de seguridad: ${errorText(error)}`);
  return 1;
});
