import type { SqlDatabase } from "./sql-database.ts";

/** One numbered schema change; `id` is its file's name, as `schema_migrations` has always stored it. */
export interface Migration {
  id: string;
  sql: string;
}

/** Applies every migration not yet applied, in number order, each in its own transaction. */
export function migrate(db: SqlDatabase, migrations: readonly Migration[], now: () => Date): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  const isApplied = db.prepare<[string], { id: string }>("SELECT id FROM schema_migrations WHERE id = ?");
  const record = db.prepare<[string, string]>("INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)");
  const pending = new Set(migrations.map((m) => m.id).filter((id) => isApplied.get(id) === undefined));
  const ordered = [...migrations].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const migration of ordered) {
    if (!pending.has(migration.id)) continue;
    // Checked again under the write lock: another process opening the same file may have applied it.
    db.transaction(() => {
      if (isApplied.get(migration.id) !== undefined) return;
      db.exec(migration.sql);
      record.run(migration.id, now().toISOString());
    }).immediate();
  }
}
