// Loads a Node server's backup into an empty club of a provider's host (the Worker):
//   npm run club:restore -- --url http://127.0.0.1:8787 --host club-a.localhost [--key K] asistencia-….sqlite
// The provider's key comes from --key or ASISTENCIA_PROVIDER_KEY.

import { errorText } from "@asistencia/core";
import { clubRestoreCommand } from "./club-move.ts";

process.exitCode = await clubRestoreCommand(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`No se pudo restaurar la copia: ${errorText(error)}`);
  return 1;
});
