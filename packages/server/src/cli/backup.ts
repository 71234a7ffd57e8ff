// Makes a checked copy of the server's data (database and keys) while it runs:
//   ASISTENCIA_BACKUP_DIR=/ruta npm run backup

import { existsSync } from "node:fs";
import path from "node:path";
import { errorText } from "@asistencia/core";
import Database from "better-sqlite3";
import { backupDatabase, databaseFileName, readBackupSettings } from "../host/node/backup.ts";
import { readBaseSettings } from "../settings.ts";

async function main(): Promise<number> {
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

process.exitCode = await main().catch((error: unknown) => {
  console.error(`No se pudo hacer la copia de seguridad: ${errorText(error)}`);
  return 1;
});
