import { chmodSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { migrate } from "../../db/migrate.ts";
import { bundledMigrations } from "../../db/migrations/bundled.ts";
import type { ClubKeys } from "../../routes/provider-club.ts";
import {
  clubCopyStream,
  type RestoreResult,
  restoreClubCopy,
  streamLines,
} from "../../services/club-copy.ts";
import { KEY_FILES_TABLE, type KeyFile } from "../../services/club-copy-format.ts";
import { runDataCheck } from "./data-checks.ts";
import { NodeDatabase } from "./sqlite-database.ts";

const plainName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** The Node server's key folder as a club copy reads and a restore replaces it (files owner-only). */
export function nodeClubKeys(keysDir: string): ClubKeys {
  return {
    read() {
      let entries: string[];
      try {
        entries = readdirSync(keysDir).filter((name) => plainName.test(name));
      } catch {
        return [];
      }
      return entries.sort().map((name) => ({ name, content: readFileSync(path.join(keysDir, name)) }));
    },
    replace(keys) {
      mkdirSync(keysDir, { recursive: true, mode: 0o700 });
      for (const name of readdirSync(keysDir)) rmSync(path.join(keysDir, name), { force: true });
      for (const key of keys) {
        if (!plainName.test(key.name)) continue;
        writeFileSync(path.join(keysDir, key.name), key.content, { mode: 0o600 });
      }
    },
  };
}

/**
 * Writes a club copy (NDJSON) into the backup file `npm run restore` reads: the schema of the bundled
 * migrations, the copied rows, and the key files in the backup's own table, checked with
 * `integrity_check`, owner-only, in place only once whole.
 */
export async function writeBackupFromCopy(
  copy: ReadableStream<Uint8Array>,
  file: string,
): Promise<RestoreResult> {
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  writeFileSync(partial, "", { mode: 0o600 });
  try {
    const native = new Database(partial);
    let restored: RestoreResult;
    try {
      native.pragma("journal_mode = DELETE");
      native.pragma("foreign_keys = ON");
      const db = new NodeDatabase(native);
      migrate(db, bundledMigrations, () => new Date());
      native.exec(`CREATE TABLE ${KEY_FILES_TABLE} (name TEXT PRIMARY KEY, content BLOB NOT NULL)`);
      const insertKey = native.prepare(`INSERT INTO ${KEY_FILES_TABLE} (name, content) VALUES (?, ?)`);
      restored = await restoreClubCopy(db, streamLines(copy), {
        replaceKeys: (keys) => {
          native.transaction(() => {
            for (const key of keys) insertKey.run(key.name, Buffer.from(key.content));
          })();
        },
      });
      const problem = runDataCheck(native, "integrity_check");
      if (problem) throw new Error(`la copia no pasó integrity_check: ${problem}`);
    } finally {
      native.close();
    }
    chmodSync(partial, 0o600);
    renameSync(partial, file);
    return restored;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/**
 * A Node backup file (`npm run backup`) as the club copy a restore route takes: its rows, and its key
 * files from the backup's own table. The file is closed once the stream ends or is cancelled.
 */
export function copyFromBackupFile(file: string, now: () => Date): ReadableStream<Uint8Array> {
  const native = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const hasKeys = native
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(KEY_FILES_TABLE);
    if (!hasKeys) throw new Error(`${path.basename(file)} no es una copia de seguridad de Asistencia`);
    const keys = () =>
      (native.prepare(`SELECT name, content FROM ${KEY_FILES_TABLE} ORDER BY name`).all() as KeyFile[]).map(
        (key) => ({ name: key.name, content: new Uint8Array(key.content) }),
      );
    const reader = clubCopyStream(new NodeDatabase(native), { now, keys }).getReader();
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (value) controller.enqueue(value);
        if (done) {
          native.close();
          controller.close();
        }
      },
      cancel() {
        native.close();
      },
    });
  } catch (error) {
    native.close();
    throw error;
  }
}
