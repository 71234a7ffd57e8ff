// A real server over the large club (`large-club.ts`), `BENCH_DAYS` days up to the bench's day. It answers the
// bench's questions about its own memory and times a plain read of stored punches, as baselines.
import { readFileSync, writeFileSync } from "node:fs";
import { parseAttendanceConfig } from "@asistencia/core";
import { startHarness } from "../src/testing/attendance-harness.ts";
import { fillLargeClub, largeClubJson } from "./large-club.ts";

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 1000);
const DAYS = Number(process.env.BENCH_DAYS ?? 92);
const now = process.env.BENCH_NOW!;

/** Resident and peak resident memory of this process, from the kernel. */
function memory(): { rss: number; peak: number } {
  const status = readFileSync("/proc/self/status", "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb("VmRSS"), peak: kb("VmHWM") };
}

const h = await startHarness({ now, config: parseAttendanceConfig(largeClubJson(PEOPLE)) });
const punches = fillLargeClub(h.db, PEOPLE, DAYS, now);
const plain = h.db.prepare(
  "SELECT * FROM punches WHERE punched_at >= ? AND punched_at <= ? ORDER BY punched_at, id",
);
process.send!({ url: h.url, punches });
process.on("message", async (message: { ask: string; from?: string; to?: string }) => {
  if (message.ask === "memory") {
    globalThis.gc?.();
    process.send!(memory());
  }
  if (message.ask === "reset-peak") {
    globalThis.gc?.();
    // Resets the kernel's peak resident size to the present one.
    writeFileSync("/proc/self/clear_refs", "5");
    process.send!(memory());
  }
  if (message.ask === "select") {
    const started = performance.now();
    let rows = 0;
    for (const _row of plain.iterate(`${message.from} 00:00:00`, `${message.to} 23:59:59`)) rows += 1;
    process.send!({ ms: performance.now() - started, rows });
  }
  if (message.ask === "close") {
    await h.close();
    process.exit(0);
  }
});
