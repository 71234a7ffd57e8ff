// The ingestion baseline: a bare node:http server that stores each uploaded ATTLOG line with
// better-sqlite3, one transaction per upload, under the same natural key, WAL and synchronous=FULL.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";

const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-bare-"));
const db = new Database(path.join(dir, "bare.sqlite"));
db.pragma("journal_mode = WAL");
// FULL syncs the log to disk at each commit, so the cost depends on the number of transactions
// more than on the number of lines.
db.pragma("synchronous = FULL");
db.exec(`CREATE TABLE punches (id INTEGER PRIMARY KEY AUTOINCREMENT, device_serial TEXT, device_user_id TEXT NOT NULL,
  punched_at TEXT NOT NULL, status TEXT NOT NULL, verify_mode TEXT, work_code TEXT, received_at TEXT NOT NULL);
  CREATE UNIQUE INDEX punches_natural_key ON punches (device_serial, device_user_id, punched_at, status);`);
const insert = db.prepare(
  `INSERT INTO punches (device_serial, device_user_id, punched_at, status, verify_mode, work_code, received_at)
   VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
);
/**
 * The wrapper commits when the function returns and rolls back when it throws, so an upload is
 * stored whole or not at all. A line already present is skipped by ON CONFLICT DO NOTHING.
 */
const store = db.transaction((serial: string, lines: string[][]) => {
  const at = new Date().toISOString();
  // A missing status becomes "" rather than null: the column is NOT NULL, and SQLite's unique
  // index treats nulls as distinct.
  for (const f of lines) insert.run(serial, f[0], f[1], f[2] ?? "", f[3] ?? null, f[4] ?? null, at);
});

const server = createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://localhost");
  if (req.method !== "POST") {
    res.end("OK");
    return;
  }
  let body = "";
  // Decodes across chunk borders, so a character split between two chunks stays intact.
  req.setEncoding("utf8");
  req.on("data", (chunk) => {
    body += chunk;
  });
  req.on("end", () => {
    const lines = body
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => line.split("\t"));
    store(url.searchParams.get("SN") ?? "", lines);
    // Counts the lines received, including duplicates that the insert skipped.
    res.end(`OK: ${lines.length}`);
  });
});
// Port 0 lets the system pick a free port, so the URL can only be sent once the server listens.
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  process.send!({ url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}` });
});
process.on("message", (message) => {
  if (message === "close") {
    server.close();
    db.close();
    // The database is closed first, so its files are no longer open when the directory goes.
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
});
