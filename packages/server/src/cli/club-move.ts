// Moving a club between hosts through the provider routes: its copy fetched into a Node backup file,
// and a Node backup file sent into an empty club.
import { existsSync } from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { copyFromBackupFile, writeBackupFromCopy } from "../host/node/club-copy-file.ts";
import { CLUB_COPY_PATH, CLUB_RESTORE_PATH } from "../routes/provider-club.ts";
import type { RestoreResult } from "../services/club-copy.ts";
import { answerError, type ProviderTarget, providerRequest } from "./provider-request.ts";

/** Fetches one club's copy and writes it as a backup file `npm run restore` takes (owner-only). */
export async function fetchClubBackup(
  target: ProviderTarget,
  file: string,
): Promise<RestoreResult & { file: string }> {
  if (existsSync(file)) throw new Error(`ya existe ${file}: elige otro --out`);
  const answer = await providerRequest(target, "GET", CLUB_COPY_PATH);
  if (answer.status !== 200) throw new Error(await answerError(answer));
  const written = await writeBackupFromCopy(answer.body, file);
  return { ...written, file };
}

/** Sends a Node backup file into an empty club of the provider's host. */
export async function sendClubRestore(
  target: ProviderTarget,
  file: string,
  now: () => Date,
): Promise<RestoreResult> {
  if (!existsSync(file)) throw new Error(`no existe el archivo ${file}`);
  const answer = await providerRequest(target, "POST", CLUB_RESTORE_PATH, copyFromBackupFile(file, now));
  if (answer.status !== 200) throw new Error(await answerError(answer));
  return JSON.parse(await answer.text()) as RestoreResult;
}

/** `--url URL --host HOST [--key KEY]` (the key also from ASISTENCIA_PROVIDER_KEY), with the other options asked. */
export function readProviderArgs(
  argv: string[],
  extra: Record<string, { type: "string" }> = {},
  env: Record<string, string | undefined> = process.env,
): { target: ProviderTarget; values: Record<string, string | undefined>; positionals: string[] } {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { url: { type: "string" }, host: { type: "string" }, key: { type: "string" }, ...extra },
  });
  const key = (values.key as string | undefined) ?? env.ASISTENCIA_PROVIDER_KEY;
  if (!values.url || !values.host || !key) {
    throw new Error("faltan --url, --host o --key (o ASISTENCIA_PROVIDER_KEY)");
  }
  return {
    target: { url: values.url as string, host: values.host as string, key },
    values: values as Record<string, string | undefined>,
    positionals,
  };
}

/** The file a fetched copy goes to without --out: named by the club's host and the time, here. */
export function defaultCopyFile(host: string, stampText: string): string {
  return path.resolve(`asistencia-${host.replace(/[^A-Za-z0-9.-]/g, "_")}-${stampText}.sqlite`);
}

/** `club restore --url URL --host HOST [--key KEY] FILE`, a subcommand of `npm run worker`. */
export async function clubRestoreCommand(
  argv: string[],
  env: Record<string, string | undefined>,
  print: (line: string) => void,
): Promise<number> {
  const { target, positionals } = readProviderArgs(argv, {}, env);
  const [file, ...rest] = positionals;
  if (!file || rest.length > 0) {
    print("Uso: npm run worker -- club restore --url URL --host HOST [--key CLAVE] <archivo de copia>");
    return 2;
  }
  const restored = await sendClubRestore(target, path.resolve(file), () => new Date());
  print(`Copia restaurada en ${target.host}: ${restored.rows} filas, ${restored.keys} archivos de claves.`);
  return 0;
}
