// Time to make a year-long attendance export at the club's size, per format, over real HTTP, and
// what loading the export libraries costs the first export (they are not loaded at start).
import { demoAttendanceConfig } from "@asistencia/core";
import { DEMO_CLOCK_SERIAL, generateDemoHistory } from "../src/demo/demo-history.ts";
import { startHarness, TEST_SERIAL } from "../src/testing/attendance-harness.ts";

const NOW = "2026-03-11T15:30:00Z";
const FROM = "2025-03-11";
const TO = "2026-03-11";
const RUNS = 7;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const h = await startHarness({
  now: NOW,
  config: demoAttendanceConfig,
  env: { ASISTENCIA_CLOCKS: `${TEST_SERIAL},${DEMO_CLOCK_SERIAL}` },
});
try {
  const punches = generateDemoHistory({ config: demoAttendanceConfig, now: new Date(NOW), days: 366 });
  const at = new Date(NOW).toISOString();
  h.db.transaction(() => {
    for (const punch of punches) h.data.punches.insertClockPunch(DEMO_CLOCK_SERIAL, punch, at);
  })();
  const size = `${demoAttendanceConfig.roster.size} people, ${punches.length} punches`;
  for (const format of ["xlsx", "csv", "pdf"]) {
    const url = `/api/v1/reports/export?from=${FROM}&to=${TO}&format=${format}`;
    const times: number[] = [];
    let bytes = 0;
    let first = 0;
    for (let run = 0; run <= RUNS; run += 1) {
      const started = performance.now();
      const res = await h.get(url, "admin-token");
      if (res.status !== 200) throw new Error(`${format}: HTTP ${res.status}`);
      bytes = (await res.arrayBuffer()).byteLength;
      const took = performance.now() - started;
      // The first run also loads the format's library.
      if (run === 0) first = took;
      else times.push(took);
    }
    times.sort((a, b) => a - b);
    console.log(
      `GET /api/v1/reports/export, 366 days, ${size}, ${format} (${Math.round(bytes / 1024)} KiB): ` +
        `median ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms, ` +
        `first ${first.toFixed(0)} ms (goal: under 2000 ms)`,
    );
  }
} finally {
  await h.close();
}
