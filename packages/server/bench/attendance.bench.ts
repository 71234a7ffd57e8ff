// Throughput of the clock's push protocol and latency of the attendance API at the club's size.
// The server runs in a child process; the clients measure from this thread over real HTTP.
import { fork } from "node:child_process";
import { Agent, request } from "node:http";
import { fileURLToPath } from "node:url";
import { demoAttendanceConfig } from "@asistencia/core";
import { TEST_SERIAL } from "../src/testing/attendance-harness.ts";
import { type ClockPunchLine, PushClient } from "../src/testing/push-client.ts";

/**
 * The child gets this as its clock; its date is also the last day of the fixed window asked for
 * below.
 */
const NOW = "2026-03-11T15:30:00Z";

/**
 * Connections are reused between requests. The limit of 64 sockets is above the 20 concurrent
 * clients, so no request waits for a free socket and the times measure the server.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** A GET as a phone makes it, counting the (possibly compressed) bytes as they come over the wire. */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      let bytes = 0;
      // node:http hands over the body without decompressing it, so gzip answers count at their
      // compressed size. Reading the chunks is also what lets "end" fire.
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Nearest-rank percentile; `sorted` must be ascending and not empty. With 100 values, p 50 reads
 * index 49 and p 99 reads index 98, the second largest.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Runs `run` against a server in its own child process and stops that child afterwards, even when
 * `run` throws. The child reports its URL and punch count in its first message, so no request goes
 * out before it is ready.
 */
async function withServer<T>(seed: boolean, run: (url: string, punches: number) => Promise<T>): Promise<T> {
  const child = fork(fileURLToPath(new URL("./bench-server.ts", import.meta.url)), {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, BENCH_NOW: NOW, BENCH_SEED: seed ? "1" : "0" },
  });
  const ready = await new Promise<{ url: string; punches: number }>((resolve, reject) => {
    child.once("message", (message) => resolve(message as { url: string; punches: number }));
    child.once("error", reject);
  });
  try {
    return await run(ready.url, ready.punches);
  } finally {
    // Listen for the exit before asking for it, so that it cannot be missed. Waiting for it keeps
    // this child from overlapping with the next one.
    const closed = new Promise((resolve) => child.once("exit", resolve));
    child.send("close");
    await closed;
  }
}

async function ingestion(): Promise<void> {
  await withServer(false, async (url) => {
    const client = new PushClient(url, TEST_SERIAL);
    await client.handshake();
    const total = 50_000;
    // A clock's backlog: 23 people punching in at 07:0x and out at 19:0x, day after day.
    const lines: ClockPunchLine[] = Array.from({ length: total }, (_, i) => {
      // Each turn is one pass over the 23 people: even turns are the morning, odd turns the
      // evening of the same day. For i = 50, turn is 2 and minutes is 1440 + 420 + 4, which gives
      // 2023-01-02 07:04:00, status 0, for the person with offset 4. No person gets the same time
      // twice, so no line repeats another.
      const turn = Math.floor(i / 23);
      const minutes = Math.floor(turn / 2) * 1440 + (turn % 2 === 0 ? 7 * 60 : 19 * 60) + (i % 23);
      const t = new Date(Date.UTC(2023, 0, 1) + minutes * 60_000);
      const time = t.toISOString().slice(0, 19).replace("T", " ");
      return { pin: String(40_000_000 + (i % 23)), time, status: turn % 2 };
    });
    const batchTimes: number[] = [];
    const started = performance.now();
    // Uploads go one after another, 100 in all, so each batch time is that of a single upload with
    // no other beside it.
    for (let i = 0; i < total; i += 500) {
      const t = performance.now();
      await client.upload(lines.slice(i, i + 500));
      batchTimes.push(performance.now() - t);
    }
    const seconds = (performance.now() - started) / 1000;
    // percentile needs ascending order, and the default sort would compare the numbers as text.
    batchTimes.sort((a, b) => a - b);
    console.log(
      `push protocol: ${total} punches in batches of 500 → ${Math.round(total / seconds)} punches/s ` +
        `(batch median ${percentile(batchTimes, 50).toFixed(1)} ms, p99 ${percentile(batchTimes, 99).toFixed(1)} ms)`,
    );
  });
}

async function attendanceLatency(): Promise<void> {
  await withServer(true, async (url, punches) => {
    const query = `${url}/api/v1/attendance?from=2025-12-09&to=2026-03-11`;
    const clients = 20;
    const perClient = 25;
    const run = async (fresh: boolean, encoding: string) => {
      const headers = { Authorization: "Bearer supervisor-token", "Accept-Encoding": encoding };
      const times: number[] = [];
      let bytes = 0;
      await Promise.all(
        Array.from({ length: clients }, async (_, client) => {
          for (let i = 0; i < perClient; i += 1) {
            // A different 92-day window on every request defeats the per-minute answer cache.
            const shift = client * perClient + i;
            // For client 3 and i = 10, shift is 85, so the window runs from 2025-09-15 to
            // 2025-12-16. The remainder keeps the end of the window within 99 days of 2026-03-11.
            const to = new Date(Date.UTC(2026, 2, 11) - (shift % 100) * 86_400_000);
            const from = new Date(to.getTime() - 92 * 86_400_000);
            const day = (d: Date) => d.toISOString().slice(0, 10);
            const target = fresh ? `${url}/api/v1/attendance?from=${day(from)}&to=${day(to)}` : query;
            const started = performance.now();
            // get resolves once the whole body has arrived, so the time covers the transfer as
            // well as the server's work.
            const res = await get(target, headers);
            times.push(performance.now() - started);
            // One failed answer rejects the whole round, so quick refusals never pass for fast
            // answers.
            if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
            // Keeps the size of whichever answer finished last; the report shows that one size for
            // the round.
            bytes = res.bytes;
          }
        }),
      );
      return { times: times.sort((a, b) => a - b), bytes };
    };
    const report = (what: string, result: { times: number[]; bytes: number }) =>
      console.log(
        `GET /api/v1/attendance, 92 days, ${demoAttendanceConfig.roster.size} people, ${punches} punches, ` +
          `${clients} concurrent clients × ${perClient}, ${what} (${Math.round(result.bytes / 1024)} KiB): ` +
          `median ${percentile(result.times, 50).toFixed(1)} ms, p99 ${percentile(result.times, 99).toFixed(1)} ms`,
      );
    // A round whose result is dropped, so that first-request costs stay out of the reported
    // figures.
    await run(false, "gzip");
    report("same window, gzip", await run(false, "gzip"));
    report("same window, uncompressed", await run(false, "identity"));
    report("a new window on every request, gzip", await run(true, "gzip"));
  });
}

// One after the other, each with its own child, so the two measurements do not compete for the
// machine.
await ingestion();
await attendanceLatency();
