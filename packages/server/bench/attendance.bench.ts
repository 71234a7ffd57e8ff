// Throughput of the clock's push protocol and latency of the attendance API at the club's size.
// The server runs in a child process; the clients measure from this thread over real HTTP.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { demoAttendanceConfig } from "@asistencia/core";
import { type ClockPunchLine, PushClient } from "../src/clock/push-client.ts";
import { TEST_SERIAL } from "../src/testing/attendance-harness.ts";

const NOW = "2026-03-11T15:30:00Z";

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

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
      const turn = Math.floor(i / 23);
      const minutes = Math.floor(turn / 2) * 1440 + (turn % 2 === 0 ? 7 * 60 : 19 * 60) + (i % 23);
      const t = new Date(Date.UTC(2023, 0, 1) + minutes * 60_000);
      const time = t.toISOString().slice(0, 19).replace("T", " ");
      return { pin: String(40_000_000 + (i % 23)), time, status: turn % 2 };
    });
    const batchTimes: number[] = [];
    const started = performance.now();
    for (let i = 0; i < total; i += 500) {
      const t = performance.now();
      await client.upload(lines.slice(i, i + 500));
      batchTimes.push(performance.now() - t);
    }
    const seconds = (performance.now() - started) / 1000;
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
    const headers = { Authorization: "Bearer supervisor-token" };
    const clients = 20;
    const perClient = 25;
    let bytes = 0;
    for (let i = 0; i < 5; i += 1) bytes = (await (await fetch(query, { headers })).arrayBuffer()).byteLength;
    const run = async (fresh: boolean) => {
      const times: number[] = [];
      await Promise.all(
        Array.from({ length: clients }, async (_, client) => {
          for (let i = 0; i < perClient; i += 1) {
            // A different 92-day window on every request defeats the per-minute answer cache.
            const shift = client * perClient + i;
            const to = new Date(Date.UTC(2026, 2, 11) - (shift % 100) * 86_400_000);
            const from = new Date(to.getTime() - 92 * 86_400_000);
            const day = (d: Date) => d.toISOString().slice(0, 10);
            const target = fresh ? `${url}/api/v1/attendance?from=${day(from)}&to=${day(to)}` : query;
            const started = performance.now();
            const res = await fetch(`${target}&c=${client}`, { headers });
            await res.arrayBuffer();
            times.push(performance.now() - started);
            if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
          }
        }),
      );
      return times.sort((a, b) => a - b);
    };
    const label =
      `GET /api/v1/attendance, 92 days, ${demoAttendanceConfig.roster.size} people, ${punches} punches ` +
      `(${Math.round(bytes / 1024)} KiB), ${clients} concurrent clients × ${perClient}`;
    const same = await run(false);
    console.log(
      `${label}, same window: median ${percentile(same, 50).toFixed(1)} ms, p99 ${percentile(same, 99).toFixed(1)} ms`,
    );
    const fresh = await run(true);
    console.log(
      `${label}, computed every time: median ${percentile(fresh, 50).toFixed(1)} ms, p99 ${percentile(fresh, 99).toFixed(1)} ms`,
    );
  });
}

await ingestion();
await attendanceLatency();
