// A real server over the large club's punches (`BENCH_PUNCHES`, five million by default) that runs
// the daily integrity_check when asked: on a thread of its own, or on the server's thread (the way
// before, the baseline); it also tells its resident memory.
import { parseAttendanceConfig } from "@asistencia/core";
import { checkOffThread, runDataCheck } from "../src/host/node/data-checks.ts";
import { startHarness } from "../src/testing/attendance-harness.ts";
import { fillLargeClub, largeClubJson } from "./large-club.ts";

const PEOPLE = 1000;
const TOTAL = Number(process.env.BENCH_PUNCHES ?? 5_000_000);
const now = process.env.BENCH_NOW!;

const h = await startHarness({ now, config: parseAttendanceConfig(largeClubJson(PEOPLE)) });
// Four a day, one day in twenty-five absent.
const punches = fillLargeClub(h.db, PEOPLE, Math.ceil(TOTAL / (PEOPLE * 4 * 0.96)), now);
process.send!({ url: h.url, punches });
process.on("message", async (message: string) => {
  const started = performance.now();
  if (message === "memory") process.send!({ rss: process.memoryUsage().rss });
  if (message === "thread") {
    const { finding } = checkOffThread(h.db.native.name);
    const detail = await finding;
    process.send!({ ms: performance.now() - started, detail });
  }
  if (message === "inline") {
    // Let the bench's requests start first.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const detail = runDataCheck(h.db.native, "integrity_check");
    process.send!({ ms: performance.now() - started, detail });
  }
  if (message === "close") {
    await h.close();
    process.exit(0);
  }
});
