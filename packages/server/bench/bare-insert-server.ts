// The ingestion baseline: a bare node:http server that stores each uploaded ATTLOG line with
// better-sqlite3, one transaction per upload, into the server's own punches table (its schema and
// indexes, WAL and synchronous=FULL).
import { mkdtempSync } from "node:fs";
import { createServer } from "node:http";
import os from "node:os";
import path from "node:path";
import { openDatabase } from "../src/host/node/sqlite-database.ts";
import { serveToParent } from "./serve-to-parent.ts";

const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-bare-"));
const port = openDatabase(dir);
const db = port.native;
const insert = db.prepare(
  `INSERT INTO punches (device_serial, device_user_id, punched_at, status, verify_mode, work_code, origin, received_at)
   VALUES (?, ?, ?, ?, ?, ?, 'K14', ?) ON CONFLICT DO NOTHING`,
);
const store = db.transaction((serial: string, lines: string[][]) => {
  const at = new Date().toISOString();
  for (const f of lines) insert.run(serial, f[0], f[1], f[2] ?? "", f[3] ?? null, f[4] ?? null, at);
});

const server = createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://localhost");
  if (req.method !== "POST") {
    res.end("OK");
    return;
  }
  let body = "";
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
    res.end(`OK: ${lines.length}`);
  });
});
serveToParent(server, db, dir);
