// A real server over a data file of a million stored punches (23 people, four a day for 30 years),
// stored as ingestion stores them, for the figures that must stay flat in the stored data.
import { statSync } from "node:fs";
import path from "node:path";
import { demoAttendanceConfig, wireTimestampFromMillis } from "@asistencia/core";
import { type NodeDatabase, openDatabase } from "../src/host/node/sqlite-database.ts";
import { punchDocument } from "../src/live/clock-documents.ts";
import { resolveServerTimestamps } from "../src/live/document-values.ts";
import { startHarness, TEST_SERIAL } from "../src/testing/attendance-harness.ts";

const TOTAL = Number(process.env.BENCH_PUNCHES ?? 1_000_000);
/**
 * Set by the parent process; the `!` checks nothing at run time.
 */
const now = process.env.BENCH_NOW!;

/** The i-th punch: 23 people, entries and exits, oldest first, ending at the bench's day. */
function punchAt(i: number, end: number): [string, string, string, string] {
  // Each 23 indexes make a turn and each four turns a day. Index 100 is person 40000008, turn 4,
  // day 1, at 07:08, an "Ingreso".
  const person = String(40_000_000 + (i % 23));
  const turn = Math.floor(i / 23);
  const day = Math.floor(turn / 4);
  // The person's number staggers the minutes, so times rise with `i` within a turn and the rows go
  // in oldest first.
  const minute = [7 * 60, 13 * 60, 14 * 60, 19 * 60][turn % 4]! + (i % 23);
  // Counted from `TOTAL`, not from the rows being filled: a million gives 10,870 days, and a
  // smaller fill covers the oldest of them. `days - day` is at least 1, so the last punch falls at
  // 14:05 on the day before `end`.
  const days = Math.ceil(TOTAL / 92);
  // The five hours make `t` a true instant from Lima's wall clock (UTC-5); the next line takes
  // them off again to write the local text.
  const t = new Date(end - (days - day) * 86_400_000 + minute * 60_000 + 5 * 3_600_000);
  const lima = new Date(t.getTime() - 5 * 3_600_000).toISOString().slice(0, 19).replace("T", " ");
  return [person, lima, String(turn % 2), turn % 2 ? "Salida" : "Ingreso"];
}

function fill(db: NodeDatabase, count: number, withCopies: boolean): void {
  const end = Date.parse(`${now.slice(0, 10)}T00:00:00Z`);
  const insert = db.prepare(
    `INSERT INTO punches (device_serial, device_user_id, punched_at, status, verify_mode, work_code, origin,
       received_at, live_type, live_name) VALUES (?, ?, ?, ?, '1', '0', 'K14', ?, ?, ?)`,
  );
  const copy = db.prepare(
    "INSERT INTO live_documents (collection, id, data, sort_ts, updated_at) VALUES ('k14_events', ?, ?, ?, ?)",
  );
  const at = new Date(now).toISOString();
  // One transaction for each 50,000 rows spares a commit per row; `Math.min` ends the last one at
  // `count`.
  for (let start = 0; start < count; start += 50_000) {
    db.transaction(() => {
      for (let i = start; i < Math.min(count, start + 50_000); i += 1) {
        const [person, lima, status, type] = punchAt(i, end);
        const { lastInsertRowid } = insert.run(
          TEST_SERIAL,
          person,
          lima,
          status,
          at,
          type,
          `PERSONA ${person}`,
        );
        if (!withCopies) continue;
        // The layout before: every punch a second time, as its live document.
        const doc = punchDocument({
          id: String(lastInsertRowid),
          deviceUserId: person,
          employeeName: `PERSONA ${person}`,
          punchedAt: lima,
          eventType: type as "Ingreso",
          inOutMode: status,
          deviceSerial: TEST_SERIAL,
          workCode: "0",
          origin: "K14",
        })!;
        const data = resolveServerTimestamps(doc.data, wireTimestampFromMillis(Date.parse(at)));
        // The sort key is the punch's instant in milliseconds: 14:05 in Lima is read with its
        // -05:00 offset, as 19:05 UTC.
        copy.run(
          String(lastInsertRowid),
          JSON.stringify(data),
          Date.parse(`${lima.replace(" ", "T")}-05:00`),
          at,
        );
      }
    })();
  }
  // Moves the write-ahead log into the main file, the only one `fileBytes` measures; rows still in
  // the log would be missing from the size.
  db.native.pragma("wal_checkpoint(TRUNCATE)");
}

function fileBytes(dir: string): number {
  return statSync(path.join(dir, "asistencia.sqlite")).size;
}

const h = await startHarness({ now, config: demoAttendanceConfig });
fill(h.db, TOTAL, false);
const bytes = fileBytes(h.dir);
// The same punches in the layout before, a tenth of them, scaled.
const beforeDir = path.join(h.dir, "before");
const before = openDatabase(beforeDir);
fill(before, Math.round(TOTAL / 10), true);
/**
 * Times ten, to stand beside the full file; the parent divides both by the same number of punches.
 */
const beforeBytes = fileBytes(beforeDir) * 10;
before.close();
/**
 * The raw times go to the parent, which works out the median and p95; with 15 values its p95 is
 * the slowest.
 */
const countTimes: number[] = [];
const countAll = h.db.prepare("SELECT COUNT(*) AS n FROM punches");
for (let i = 0; i < 15; i += 1) {
  const t = performance.now();
  countAll.get();
  countTimes.push(performance.now() - t);
}
// Sent only when both files are filled and the counts timed, as the parent takes this first
// message as the sign to begin.
process.send!({ url: h.url, punches: h.data.punches.count(), bytes, beforeBytes, countTimes });
process.on("message", async (message) => {
  if (message === "rss") process.send!({ rss: process.memoryUsage().rss });
  if (message === "close") {
    await h.close();
    process.exit(0);
  }
});
