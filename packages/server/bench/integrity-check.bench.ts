// At five million stored punches: the first attendance answers and the server's memory, and the
// longest wait of requests made while the daily integrity_check runs on its own thread, beside the
// same check run on the server's thread in the same run.
import { fork } from "node:child_process";
import { Agent, request } from "node:http";
import { fileURLToPath } from "node:url";

const NOW = "2026-03-11T15:30:00Z";
const agent = new Agent({ keepAlive: true });

function get(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    request(url, { agent, headers: { Authorization: "Bearer supervisor-token" } }, (res) => {
      res.resume();
      res.on("end", () => resolve());
    })
      .on("error", reject)
      .end();
  });
}

const proc = fork(fileURLToPath(new URL("./integrity-server.ts", import.meta.url)), {
  execArgv: ["--import", "tsx"],
  env: { ...process.env, BENCH_NOW: NOW },
});
const { url, punches } = await new Promise<{ url: string; punches: number }>((resolve, reject) => {
  proc.once("message", (message) => resolve(message as { url: string; punches: number }));
  proc.once("error", reject);
});

/** Requests one after another while the check runs; the check's time and the longest request. */
async function during(
  how: "thread" | "inline",
): Promise<{ check: number; longest: number; requests: number }> {
  const query = `${url}/api/v1/attendance?from=2026-03-11&to=2026-03-11`;
  await get(query);
  const done = new Promise<{ ms: number; detail: string | null }>((resolve) =>
    proc.once("message", (message) => resolve(message as { ms: number; detail: string | null })),
  );
  proc.send(how);
  let finished: { ms: number; detail: string | null } | null = null;
  void done.then((result) => {
    finished = result;
  });
  let longest = 0;
  let requests = 0;
  while (finished === null) {
    const started = performance.now();
    await get(query);
    longest = Math.max(longest, performance.now() - started);
    requests += 1;
  }
  const result = finished as { ms: number; detail: string | null };
  if (result.detail !== null) throw new Error(`integrity_check: ${result.detail}`);
  return { check: result.ms, longest, requests };
}

/** The first answers for today and for the month, then the server's resident memory. */
async function answersAndMemory(): Promise<string> {
  const times: string[] = [];
  for (const from of ["2026-03-11", "2026-03-01"]) {
    const started = performance.now();
    await get(`${url}/api/v1/attendance?from=${from}&to=2026-03-11`);
    times.push(`${(performance.now() - started).toFixed(0)} ms`);
  }
  const { rss } = await new Promise<{ rss: number }>((resolve) => {
    proc.once("message", (message) => resolve(message as { rss: number }));
    proc.send("memory");
  });
  return (
    `first answer for today ${times[0]} (goal ≤ 100 ms), for the month ${times[1]} (goal ≤ 600 ms); ` +
    `server RSS ${Math.round(rss / 1024 / 1024)} MB (goal ≤ 300 MB)`
  );
}

try {
  console.log(`at ${punches} stored punches, 1,000 people: ${await answersAndMemory()}`);
  const thread = await during("thread");
  const inline = await during("inline");
  console.log(
    `daily integrity_check at ${punches} stored punches: longest request ${thread.longest.toFixed(1)} ms ` +
      `of ${thread.requests} while it ran on its own thread for ${thread.check.toFixed(0)} ms (goal ≤ 50 ms); ` +
      `on the server's thread: longest ${inline.longest.toFixed(0)} ms, check ${inline.check.toFixed(0)} ms`,
  );
} finally {
  const exited = new Promise((resolve) => proc.once("exit", resolve));
  proc.send("close");
  await exited;
}
