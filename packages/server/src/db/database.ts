import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

/**
 * Opens (creating when needed) the server's one SQLite file and brings its schema up to date.
 * The folder is made owner-only and the files (with their WAL and shared-memory files) owner
 * read-write, since they hold staff names and addresses.
 */
export function openDatabase(dataDir: string, fileName = "asistencia.sqlite"): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, fileName);
  // SQLite gives its WAL and shared-memory files the main file's mode, so that one is made first.
  if (!existsSync(file)) writeFileSync(file, "", { flag: "a", mode: 0o600 });
  restrictSqliteFiles(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  restrictSqliteFiles(file);
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  migrate(db);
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
 * Runs every `NNN-name.sql` file of the migrations folder not yet applied, in number order,
 * each in its own transaction.
 */
export function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  const applied = new Set(
    (db.prepare("SELECT id FROM schema_migrations").all() as { id: string }[]).map((row) => row.id),
  );
  const files = readdirSync(migrationsDir)
    .filter((name) => /^\d{3}-[\w-]+\.sql$/.test(name))
    .sort();
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(path.join(migrationsDir, file), "utf8");
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)").run(
        file,
        new Date().toISOString(),
      );
    })();
  }
}
