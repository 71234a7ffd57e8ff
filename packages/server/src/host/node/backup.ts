import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { errorText } from "@asistencia/core";
import Database from "better-sqlite3";
import { runDataCheck } from "./data-checks.ts";
import { type NativeDatabase, restrictSqliteFiles } from "./sqlite-database.ts";

export const databaseFileName = "asistencia.sqlite";
const keysFolder = "keys";
const backupPattern = /^asistencia-\d{8}-\d{6}-\d{3}\.sqlite$/;
/** The table a backup carries the key folder's files in; removed again by the restore. */
const filesTable = "backup_files";

export interface BackupResult {
  file: string;
  bytes: number;
  /** Older copies removed to keep the number asked for. */
  removed: string[];
}

export function stamp(at: Date): string {
  const iso = at.toISOString(); // 2026-03-02T14:05:09.123Z
  return `${iso.slice(0, 10).replaceAll("-", "")}-${iso.slice(11, 19).replaceAll(":", "")}-${iso.slice(20, 23)}`;
}

/** The backups in a folder, oldest first (their names sort by time). */
export function listBackups(backupDir: string): string[] {
  if (!existsSync(backupDir)) return [];
  return readdirSync(backupDir)
    .filter((name) => backupPattern.test(name))
    .sort()
    .map((name) => path.join(backupDir, name));
}

/**
 * When the newest backup of the folder was made, or null without any: read from its name, which the
 * server's clock wrote, not from the file's modification time (a copied or restored file's is old).
 */
export function newestBackupTime(backupDir: string): Date | null {
  const newest = listBackups(backupDir).at(-1);
  const parts = newest && /-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})-(\d{3})\.sqlite$/.exec(newest);
  if (!parts) return null;
  const [year, month, day, hour, minute, second, ms] = parts.slice(1).map(Number) as number[];
  return new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!, second!, ms!));
}

function keyFiles(dataDir: string): { name: string; content: Buffer }[] {
  const dir = path.join(dataDir, keysFolder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => ({ name: entry.name, content: readFileSync(path.join(dir, entry.name)) }));
}

/**
 * Makes an online, consistent copy of the database (SQLite's backup API) with the key folder's files
 * inside it, checks the copy with `integrity_check`, and keeps the newest `keep` copies of the folder.
 * `wholeStep` copies every page in one step: a process other than the server's must, or the server's
 * writes would restart the copy again and again; the server's own connection can go in small steps.
 */
export async function backupDatabase(options: {
  db: NativeDatabase;
  dataDir: string;
  backupDir: string;
  keep: number;
  now: Date;
  wholeStep?: boolean;
}): Promise<BackupResult> {
  const { backupDir } = options;
  mkdirSync(backupDir, { recursive: true, mode: 0o700 });
  const file = path.join(backupDir, `asistencia-${stamp(options.now)}.sqlite`);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  writeFileSync(partial, "", { mode: 0o600 });
  try {
    await options.db.backup(partial, { progress: () => (options.wholeStep ? 0x7fffffff : 100) });
    const copy = new Database(partial);
    try {
      copy.pragma("journal_mode = DELETE");
      copy.exec(`CREATE TABLE ${filesTable} (name TEXT PRIMARY KEY, content BLOB NOT NULL)`);
      const insert = copy.prepare(`INSERT INTO ${filesTable} (name, content) VALUES (?, ?)`);
      copy.transaction(() => {
        for (const key of keyFiles(options.dataDir)) insert.run(key.name, key.content);
      })();
      const problem = runDataCheck(copy, "integrity_check");
      if (problem) throw new Error(`la copia no pasó integrity_check: ${problem}`);
    } finally {
      copy.close();
    }
    chmodSync(partial, 0o600);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  const all = listBackups(backupDir);
  const removed = all.slice(0, Math.max(0, all.length - options.keep));
  for (const old of removed) rmSync(old, { force: true });
  return { file, bytes: statSync(file).size, removed };
}

/**
 * Restores a backup into an empty (or missing) data folder: the database, then the key folder's
 * files, owner-only. Refuses a folder that holds anything, and a file that is not a sound backup.
 */
export async function restoreBackup(backupFile: string, dataDir: string): Promise<{ keys: number }> {
  if (!existsSync(backupFile)) throw new Error(`no existe el archivo ${backupFile}`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
    throw new Error(`la carpeta de datos ${dataDir} no está vacía: la restauración va a una carpeta vacía`);
  }
  const source = new Database(backupFile, { readonly: true, fileMustExist: true });
  let keys: { name: string; content: Buffer }[];
  try {
    const problem = runDataCheck(source, "integrity_check");
    if (problem) throw new Error(`la copia no pasó integrity_check: ${problem}`);
    const table = source
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(filesTable);
    if (!table) throw new Error(`${path.basename(backupFile)} no es una copia de seguridad de Asistencia`);
    keys = source.prepare(`SELECT name, content FROM ${filesTable}`).all() as typeof keys;
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const target = path.join(dataDir, databaseFileName);
    writeFileSync(target, "", { mode: 0o600 });
    await source.backup(target, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const target = path.join(dataDir, databaseFileName);
  const restored = new Database(target);
  try {
    restored.exec(`DROP TABLE ${filesTable}`);
    restored.exec("VACUUM");
  } finally {
    restored.close();
  }
  restrictSqliteFiles(target);
  const keysDir = path.join(dataDir, keysFolder);
  if (keys.length > 0) mkdirSync(keysDir, { recursive: true, mode: 0o700 });
  for (const key of keys) {
    if (key.name.includes("/") || key.name.includes("\\") || key.name.startsWith(".")) continue;
    writeFileSync(path.join(keysDir, key.name), key.content, { mode: 0o600 });
  }
  return { keys: keys.length };
}

export interface BackupSettings {
  /** Folder of the copies; null turns the daily backup off (and `npm run backup` refuses). */
  dir: string | null;
  keep: number;
}

export function readBackupSettings(env: Record<string, string | undefined>): BackupSettings {
  const dir = env.ASISTENCIA_BACKUP_DIR?.trim();
  const keepText = env.ASISTENCIA_BACKUP_KEEP?.trim() || "14";
  const keep = Number(keepText);
  if (!Number.isInteger(keep) || keep < 1 || keep > 10_000) {
    throw new Error(
      `ASISTENCIA_BACKUP_KEEP debe ser un número entero de 1 a 10000 (se recibió "${keepText}")`,
    );
  }
  return { dir: dir ? path.resolve(dir) : null, keep };
}

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

/**
 * The daily backup of a running server: shortly after start and then every hour it makes a copy when
 * the newest one in the folder is a day old (or there is none), so restarts neither skip nor pile up
 * copies. Answers the stop function.
 */
export function startDailyBackups(options: {
  db: NativeDatabase;
  dataDir: string;
  settings: BackupSettings & { dir: string };
  logger: { info(line: string): void; error(line: string): void };
  now: () => Date;
  firstCheckMs?: number;
  checkEveryMs?: number;
}): () => void {
  const { settings, logger } = options;
  let running = false;
  const check = async () => {
    const newest = newestBackupTime(settings.dir);
    if (running || (newest && options.now().getTime() - newest.getTime() < dayMs - 60_000)) return;
    running = true;
    try {
      const made = await backupDatabase({
        ...options,
        backupDir: settings.dir,
        keep: settings.keep,
        now: options.now(),
      });
      logger.info(`Copia de seguridad hecha: ${made.file} (${made.bytes} bytes)`);
    } catch (error) {
      logger.error(`No se pudo hacer la copia de seguridad diaria: ${errorText(error)}`);
    } finally {
      running = false;
    }
  };
  const first = setTimeout(() => void check(), options.firstCheckMs ?? 5_000);
  const timer = setInterval(() => void check(), options.checkEveryMs ?? hourMs);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
