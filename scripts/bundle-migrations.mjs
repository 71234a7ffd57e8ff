// Writes the server's numbered SQL migrations into one module, so that every host runs the same texts
// without reading a folder: npm run migrations
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const migrationsDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "../packages/server/src/db/migrations",
);
export const migrationFilePattern = /^\d{3}-[\w-]+\.sql$/;

/** The module's text for the folder's migrations, in number order. */
export function bundledMigrationsModule(dir = migrationsDir) {
  const files = readdirSync(dir)
    .filter((name) => migrationFilePattern.test(name))
    .sort();
  const entries = files.map((name) => {
    const sql = readFileSync(path.join(dir, name), "utf8");
    // A template literal keeps the SQL readable; its own escapes are doubled.
    const text = `\`${sql.replace(/[`\\]/g, "\\$&").replace(/\$\{/g, "\\${")}\``;
    return `  {\n    id: ${JSON.stringify(name)},\n    sql: ${text},\n  },\n`;
  });
  return [
    "// Written by `npm run migrations` from the numbered SQL files beside it: change those, then run it.",
    'import type { Migration } from "../migrate.ts";',
    "",
    "export const bundledMigrations: readonly Migration[] = [",
    `${entries.join("")}];`,
    "",
  ].join("\n");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(path.join(migrationsDir, "bundled.ts"), bundledMigrationsModule());
}
