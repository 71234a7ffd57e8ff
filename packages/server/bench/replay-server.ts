// The server's own SQL replayed alone: a bare node:http server over a data file with the server's
// schema (its migrations, WAL, synchronous=FULL) that runs, for the n-th request it gets, exactly
// the statements the server ran for its n-th request (`sql-recorder.ts`), in its transactions (those that
// took the write lock at their start take it so again), and answers at once.
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import os from "node:os";
import path from "node:path";
import type Database from "better-sqlite3";
import { openDatabase } from "../src/host/node/sqlite-database.ts";
import { serveToParent } from "./serve-to-parent.ts";
import type { Recorded } from "./sql-recorder.ts";

const requests = JSON.parse(readFileSync(process.env.BENCH_REPLAY!, "utf8")) as Recorded[][];
const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-replay-"));
const db = openDatabase(dir);
const native = db.native;
const statements = new Map<string, Database.Statement>();

function replay(entry: Recorded): void {
  if ("transaction" in entry) {
    const run = native.transaction(() => {
      for (const inner of entry.transaction) replay(inner);
    });
    if (entry.immediate) run.immediate();
    else run();
    return;
  }
  let statement = statements.get(entry.sql);
  if (statement === undefined) {
    statement = native.prepare(entry.sql);
    statements.set(entry.sql, statement);
  }
  if (entry.method === "run") statement.run(...entry.params);
  else if (entry.method === "get") statement.get(...entry.params);
  else statement.all(...entry.params);
}

let served = 0;
const server = createServer((req, res) => {
  const statementsOfRequest = requests[served] ?? [];
  served += 1;
  req.resume();
  req.on("end", () => {
    for (const entry of statementsOfRequest) replay(entry);
    res.end(req.method === "POST" ? "OK: 0" : "OK");
  });
});
serveToParent(server, db, dir);
