// Restores a copy made by `npm run backup` into an empty data folder (ASISTENCIA_DATA_DIR):
//   npm run restore -- /ruta/asistencia-20260302-140509-123.sqlite

import path from "node:path";
import { errorText } from "@asistencia/core";
import { restoreBackup } from "../host/node/backup.ts";
import { readBaseSettings } from "../settings.ts";

async function main(argv: string[]): Promise<number> {
  const [file, ...rest] = argv;
  if (!file || rest.length > 0) {
    console.error("Uso: npm run restore -- <archivo de copia>   (a la carpeta vacía ASISTENCIA_DATA_DIR)");
    return 2;
  }
  const base = readBaseSettings(process.env);
  const restored = await restoreBackup(path.resolve(file), base.dataDir);
  console.log(`Copia restaurada en ${base.dataDir} (${restored.keys} archivos de claves).`);
  return 0;
}

process.exitCode = await main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`No se pudo restaurar la copia: ${errorText(error)}`);
  return 1;
});
