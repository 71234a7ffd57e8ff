/*
 * Keeps one text value per key in the `meta` table through two statements prepared once: a missing
 * key reads as null, and writing a key that exists replaces its value.
 */
import type { SqlDatabase } from "../db/sql-database.ts";

/** Key-value facts about the data directory (demo seeding, ...). */
export class MetaRepository {
  private readonly selectOne;
  private readonly upsertOne;

  constructor(db: SqlDatabase) {
    this.selectOne = db.prepare("SELECT value FROM meta WHERE key = ?");
    this.upsertOne = db.prepare(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
  }

  get(key: string): string | null {
    return (this.selectOne.get(key) as { value: string } | undefined)?.value ?? null;
  }

  set(key: string, value: string): void {
    this.upsertOne.run(key, value);
  }
}
