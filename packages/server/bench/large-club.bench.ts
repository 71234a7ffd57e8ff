// (d) A club of 1,000 people punching four times a day, at the server: the first attendance answer
// for today and for a month, the administrator's feed's first page, the server's memory, and a year's
// export in each format with the server's memory growth, each beside a plain read of the same stored
// punches in the same run (`BENCH_EXPORTS=0` leaves the exports out).
import { type ChildProcess, fork } from "node:child_process";
import { request } from "node:http";
import { fileURLToPath } from "node:url";
import { limaWallClockFromInstant, requestWindow } from "@asistencia/core";

const NOW = "2026-03-11T15:30:00Z";
const TODAY = "2026-03-11";
const MONTH = "2026-03-01";
const YEAR_FROM = "2025-03-11";
const MB = 1024 * 1024;

/** The server's answers: its memory (`rss`, `peak`) or a plain read's time (`ms`, `rows`). */
interface Reply {
  rss: number;
  peak: number;
  ms: number;
  rows: number;
}

function ask(proc: ChildProcess, message: Record<string, string>): Promise<Reply> {
  return new Promise((resolve) => {
    proc.once("message", (reply) => resolve(reply as Reply));
    proc.send(message);
  });
}

/** Reads a whole answer as a phone or a browser would, keeping nothing; its time and size. */
function fetchTimed(url: string): Promise<{ ms: number; bytes: number }> {
  const headers = { Authorization: "Bearer admin-token", "Accept-Encoding": "gzip" };
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      let bytes = 0;
      if (res.statusCode !== 200) reject(new Error(`${url}: HTTP ${res.statusCode}`));
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on("end", () => resolve({ ms: performance.now() - started, bytes }));
    })
      .on("error", reject)
      .end();
  });
}

const proc = fork(fileURLToPath(new URL("./large-club-server.ts", import.meta.url)), {
  execArgv: ["--import", "tsx", "--expose-gc"],
  env: { ...process.env, BENCH_NOW: NOW, BENCH_DAYS: "366" },
});
const ready = await new Promise<{ url: string; punches: number }>((resolve, reject) => {
  proc.once("message", (message) => resolve(message as { url: string; punches: number }));
  proc.once("error", reject);
});
try {
  const { url, punches } = ready;
  console.log(`(d) 1,000 people, 4 punches a day, ${punches} punches stored over 366 days`);
  const start = await ask(proc, { ask: "memory" });
  for (const [label, from, goal] of [
    ["today", TODAY, 100],
    ["the month", MONTH, 600],
  ] as const) {
    const first = await fetchTimed(`${url}/api/v1/attendance?from=${from}&to=${TODAY}`);
    const select = await ask(proc, { ask: "select", from, to: TODAY });
    const { rss } = await ask(proc, { ask: "memory" });
    console.log(
      `  first GET /api/v1/attendance for ${label}: ${first.ms.toFixed(0)} ms (goal ≤ ${goal} ms), ` +
        `${Math.round(first.bytes / 1024)} KiB gzip; plain SELECT of its ${select.rows} punches ` +
        `${select.ms.toFixed(0)} ms; server RSS ${Math.round(rss / MB)} MB (at start ${Math.round(start.rss / MB)} MB)`,
    );
  }
  {
    // The administrator's feed: its first page, and the count of the whole window behind it.
    const window = requestWindow(limaWallClockFromInstant(new Date(NOW)));
    const before = await ask(proc, { ask: "reset-peak" });
    const first = await fetchTimed(`${url}/api/v1/attendance/feed`);
    const after = await ask(proc, { ask: "memory" });
    const select = await ask(proc, { ask: "select", from: window.from, to: window.to });
    console.log(
      `  first GET /api/v1/attendance/feed: ${first.ms.toFixed(0)} ms, ${Math.round(first.bytes / 1024)} KiB gzip; ` +
        `plain SELECT of the window's ${select.rows} punches ${select.ms.toFixed(0)} ms; ` +
        `server RSS growth ${((after.peak - before.rss) / MB).toFixed(0)} MB (RSS ${Math.round(after.rss / MB)} MB)`,
    );
  }
  const select = await ask(proc, { ask: "select", from: YEAR_FROM, to: TODAY });
  console.log(`  plain SELECT of the year's ${select.rows} punches: ${select.ms.toFixed(0)} ms`);
  for (const format of process.env.BENCH_EXPORTS === "0" ? [] : ["csv", "xlsx", "pdf"]) {
    const before = await ask(proc, { ask: "reset-peak" });
    const made = await fetchTimed(
      `${url}/api/v1/reports/export?from=${YEAR_FROM}&to=${TODAY}&format=${format}`,
    );
    const after = await ask(proc, { ask: "memory" });
    const growth = (after.peak - before.rss) / MB;
    const ratio = made.ms / select.ms;
    console.log(
      `  year export ${format} (${Math.round(made.bytes / MB)} MiB): ${made.ms.toFixed(0)} ms, ` +
        `${ratio.toFixed(2)}× the plain SELECT${format === "csv" ? " (goal ≤ 1.5×)" : ""}; ` +
        `server RSS growth ${growth.toFixed(0)} MB (goal ≤ 150 MB)`,
    );
  }
} finally {
  const exited = new Promise((resolve) => proc.once("exit", resolve));
  proc.send({ ask: "close" });
  await exited;
}
