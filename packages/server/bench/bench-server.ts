// The server side of the benchmark, run in a child process so that the measuring clients do not
// share its event loop: a real server on a SQLite file with the demo club's 92 days of history.
import { writeFileSync } from "node:fs";
import { demoAttendanceConfig } from "@asistencia/core";
import { DEMO_CLOCK_SERIAL } from "../src/demo/demo-history.ts";
import { seedDemo } from "../src/demo/seed-demo.ts";
import { startFirebaseServices } from "../src/firebase/firebase-backend.ts";
import { silentLogger } from "../src/logger.ts";
import { startHarness, TEST_SERIAL } from "../src/testing/attendance-harness.ts";
import { markRequest, recordedRequests, recordStorage } from "./sql-recorder.ts";

const now = process.env.BENCH_NOW!;
const seed = process.env.BENCH_SEED === "1";
// BENCH_RECORD=<file>: record the SQL of each request, to be replayed alone.
const record = process.env.BENCH_RECORD;
if (record) recordStorage();
const h = await startHarness({
  now,
  config: demoAttendanceConfig,
  env: { ASISTENCIA_CLOCKS: `${TEST_SERIAL},${DEMO_CLOCK_SERIAL}` },
});
// As the server's start does: in local mode this turns the cloud outbox off.
await startFirebaseServices(h.ctx);
if (seed) seedDemo(h.db, h.data, new Date(now), silentLogger);
process.send!({ url: h.url, punches: h.data.punches.count() });
process.on("message", async (message) => {
  if (message === "mark") {
    markRequest();
    process.send!("marked");
  }
  if (message === "save" && record) {
    writeFileSync(record, JSON.stringify(recordedRequests()));
    process.send!("saved");
  }
  if (message === "close") {
    await h.close();
    process.exit(0);
  }
});
