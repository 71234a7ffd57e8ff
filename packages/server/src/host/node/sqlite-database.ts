import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { MissingDataError, type WriteOutcomes } from "../../db/data-health.ts";
import { migrate } from "../../db/migrate.ts";
import { bundledMigrations } from "../../db/migrations/bundled.ts";
import {
  type SqlDatabase,
  type SqlRunResult,
  type SqlStatement,
  type SqlTransaction,
  StorageBusyError,
} from "../../db/sql-database.ts";
import { StrictSqlDatabase } from "../../db/strict-sql-database.ts";

export type NativeDatabase = Database.Database;

/** SQLite's "another connection holds the lock" (SQLITE_BUSY and its extended codes) as the port's error. */
function translated(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY")
    ? new StorageBusyError({ cause: error })
    : error;
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw translated(error);
  }
}

/**
 * Tells whoever listens that writes fail for want of room (SQLITE_FULL), and that a write went
 * through again: a statement outside a transaction, or a committed transaction.
 */
class WriteReport {
  listener: WriteOutcomes | null = null;
  private failing = false;

  constructor(private readonly native: NativeDatabase) {}

  failed(error: unknown): void {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code !== "string" || !code.startsWith("SQLITE_FULL")) return;
    this.failing = true;
    this.listener?.diskFull(`${code}: ${(error as Error).message}`);
  }

  succeeded(): void {
    if (!this.failing || this.native.inTransaction) return;
    this.failing = false;
    this.listener?.wrote();
  }
}

// Statements run a try/catch of their own rather than through guarded(): no closure per row written.
class BetterSqliteStatement<P extends unknown[] | object, R> implements SqlStatement<P, R> {
  /** The same statement in better-sqlite3's raw mode, prepared when first asked for. */
  private raw: Database.Statement<unknown[], unknown[]> | null = null;

  constructor(
    private readonly statement: Database.Statement<unknown[], R>,
    private readonly writes: WriteReport,
  ) {}

  get(...params: P extends unknown[] ? P : [P]): R | undefined {
    try {
      return this.statement.get(...params);
    } catch (error) {
      throw translated(error);
    }
  }

  all(...params: P extends unknown[] ? P : [P]): R[] {
    try {
      return this.statement.all(...params);
    } catch (error) {
      throw translated(error);
    }
  }

  iterate(...params: P extends unknown[] ? P : [P]): IterableIterator<R> {
    try {
      return this.statement.iterate(...params);
    } catch (error) {
      throw translated(error);
    }
  }

  values(...params: P extends unknown[] ? P : [P]): unknown[][] {
    try {
      this.raw ??= this.statement.database.prepare<unknown[], unknown[]>(this.statement.source).raw(true);
      return this.raw.all(...params);
    } catch (error) {
      throw translated(error);
    }
  }

  run(...params: P extends unknown[] ? P : [P]): SqlRunResult {
    try {
      const result = this.statement.run(...params);
      this.writes.succeeded();
      return result;
    } catch (error) {
      this.writes.failed(error);
      throw translated(error);
    }
  }
}

/** The storage port on better-sqlite3: its prepared statements, transactions and `data_version`. */
export class BetterSqliteDatabase implements SqlDatabase {
  private dataVersionStatement: Database.Statement<[], number> | null = null;
  readonly writes: WriteReport;

  constructor(readonly native: NativeDatabase) {
    this.writes = new WriteReport(native);
  }

  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): SqlStatement<P, R> {
    const statement = guarded(() => this.native.prepare<unknown[], R>(sql));
    return new BetterSqliteStatement<P, R>(statement, this.writes);
  }

  exec(sql: string): void {
    this.written(() => this.native.exec(sql));
  }

  transaction<F extends (...args: never[]) => unknown>(work: F): SqlTransaction<F> {
    const native = this.native.transaction(work as unknown as (...args: unknown[]) => ReturnType<F>);
    const run = ((...args: Parameters<F>) => this.written(() => native(...args))) as SqlTransaction<F>;
    run.immediate = (...args: Parameters<F>) => this.written(() => native.immediate(...args));
    return run;
  }

  private written<T>(work: () => T): T {
    try {
      const result = work();
      this.writes.succeeded();
      return result;
    } catch (error) {
      this.writes.failed(error);
      throw translated(error);
    }
  }

  dataVersion(): number {
    this.dataVersionStatement ??= this.native.prepare<[], number>("PRAGMA data_version").pluck();
    return guarded(() => this.dataVersionStatement!.get()!);
  }
}

/**
 * The server's database on Node: the storage port held to the rules every host keeps, with the file's
 * own handle beside it for what only this host does (backups, integrity checks, closing).
 */
export class NodeDatabase extends StrictSqlDatabase {
  private readonly port: BetterSqliteDatabase;

  constructor(readonly native: NativeDatabase) {
    const port = new BetterSqliteDatabase(native);
    super(port);
    this.port = port;
  }

  /** From now on a write refused for want of room, and the next one that succeeds, are told to `outcomes`. */
  reportWritesTo(outcomes: WriteOutcomes): void {
    this.port.writes.listener = outcomes;
  }

  close(): void {
    this.native.close();
  }
}

export interface OpenOptions {
  fileName?: string;
  /** How long a write waits for another connection's lock before answering busy (default 5 s). */
  busyTimeoutMs?: number;
}

/** Written beside the data file once it holds a club: from then on an empty or missing file is a loss. */
export const CLUB_MARKER = "asistencia.club";
const markerText =
  "Esta carpeta guarda los datos de un club de Asistencia: sin asistencia.sqlite el servidor no empieza un club nuevo aquí; restaura una copia de seguridad.\n";

/** Whether the folder shows a club was kept in it: the marker, or the keys the server generates. */
function heldAClub(dataDir: string): boolean {
  if (existsSync(path.join(dataDir, CLUB_MARKER))) return true;
  try {
    return readdirSync(path.join(dataDir, "keys")).length > 0;
  } catch {
    return false;
  }
}

/** Refuses to start a new, empty club over a data file that was lost or truncated to nothing. */
function refuseLostFile(dataDir: string, file: string): void {
  const empty = !existsSync(file) || statSync(file).size === 0;
  if (!empty || !heldAClub(dataDir)) return;
  throw new MissingDataError(
    `${path.basename(file)} ${existsSync(file) ? "está vacío" : "no existe"}, pero la carpeta de datos guardaba un club (sus claves o ${CLUB_MARKER})`,
  );
}

/**
 * Opens (creating when needed) the server's one SQLite file and brings its schema up to date.
 * The folder is made owner-only and the files (with their WAL and shared-memory files) owner
 * read-write, since they hold staff names and addresses.
 */
export function openDatabase(dataDir: string, options: OpenOptions = {}): NodeDatabase {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, options.fileName ?? "asistencia.sqlite");
  refuseLostFile(dataDir, file);
  // SQLite gives its WAL and shared-memory files the main file's mode, so that one is made first.
  if (!existsSync(file)) writeFileSync(file, "", { flag: "a", mode: 0o600 });
  restrictSqliteFiles(file);
  const native = new Database(file);
  native.pragma("journal_mode = WAL");
  restrictSqliteFiles(file);
  native.pragma("synchronous = FULL");
  native.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5000)}`);
  native.pragma("foreign_keys = ON");
  const db = new NodeDatabase(native);
  try {
    migrate(db, bundledMigrations, () => new Date());
  } catch (error) {
    native.close();
    throw error;
  }
  const marker = path.join(dataDir, CLUB_MARKER);
  if (!existsSync(marker)) writeFileSync(marker, markerText, { mode: 0o600 });
  return db;
}

/** Owner read-write for a database file and whichever of its companions exist (older files were 0644). */
export function restrictSqliteFiles(file: string): void {
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
}

/**
 * Opens a database file as it is, without migrating it or changing its modes: another process's file,
 * read by a tool or a test through the same port and rules as the server's.
 */
export function openDatabaseFile(file: string, options: { readonly?: boolean } = {}): NodeDatabase {
  return new NodeDatabase(new Database(file, { readonly: options.readonly ?? false, fileMustExist: true }));
}
