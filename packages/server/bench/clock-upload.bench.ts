// One huge clock upload (150 000 lines, about 5 MB), then three uploads of 20 000 lines from three clocks
// at once, against the rest of the server: how long other requests wait while they are stored, beside
// how long the same requests take with nothing going on. Goal: no request held up for more than 100 ms.
import { limaTextFromInstant } from "@asistencia/core";
import { TEST_SERIAL } from "../src/testing/attendance-harness.ts";
import { startSignedInServer } from "../src/testing/signed-in-harness.ts";

/**
 * Also passed to the server below as its line limit, so the whole upload fits in one request.
 */
const LINES = 150_000;
const PARALLEL_LINES = 20_000;
const PARALLEL_SERIALS = [TEST_SERIAL, "K14BENCH0002", "K14BENCH0003"];

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest-rank percentile: with 200 values, p99 reads index ceil(198) - 1 = 197. An empty list
  // reads index -1, which is undefined, and so gives 0.
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
  return `median ${at(50).toFixed(1)} ms, p99 ${at(99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`;
}

/** Asks /health over and over until `done`, answering each request's time. */
async function probe(url: string, done: () => boolean): Promise<number[]> {
  const times: number[] = [];
  // Requests go one at a time, and `done` is checked only between them, so the last time may
  // belong to a request that outlasted the upload.
  while (!done()) {
    const started = performance.now();
    await (await fetch(`${url}/health`)).text();
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return times;
}

/**
 * Tab-separated punches 15 seconds apart, cycling through user ids 1000 to 1299. The same id
 * returns every 300 lines, 75 minutes later, so no id and time pair repeats within one upload.
 */
function punchLines(count: number, start: number): string {
  return Array.from(
    { length: count },
    (_, i) => `${1000 + (i % 300)}\t${limaTextFromInstant(new Date(start + i * 15_000))}\t0\t1\t0\t0\t0`,
  ).join("\n");
}

/** Three clocks upload at once: chunks of different uploads take turns, so /health waits behind one. */
async function parallelUploads(url: string, now: Date): Promise<void> {
  const start = now.getTime() - 20 * 86_400_000;
  // Each clock starts an hour after the one before; 20 000 lines then span about three and a half
  // days, well short of now.
  const bodies = PARALLEL_SERIALS.map((_, clock) => punchLines(PARALLEL_LINES, start + clock * 3_600_000));
  let pending = bodies.length;
  const started = performance.now();
  // The map starts every upload before the probe begins, so its requests compete with all three.
  const uploads = PARALLEL_SERIALS.map(async (serial, clock) => {
    const response = await fetch(`${url}/iclock/cdata?SN=${serial}&table=ATTLOG&Stamp=1`, {
      method: "POST",
      body: bodies[clock],
    });
    const text = await response.text();
    pending -= 1;
    return text;
  });
  const during = await probe(url, () => pending === 0);
  const answers = await Promise.all(uploads);
  console.log(
    `${bodies.length} uploads of ${PARALLEL_LINES} lines at once: ${answers.map((a) => `"${a}"`).join(", ")} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  console.log(`GET /health meanwhile: ${stats(during)} (${during.length} requests; goal: max under 100 ms)`);
}

const server = await startSignedInServer({
  env: { ASISTENCIA_CLOCK_MAX_LINES: String(LINES) },
  clocks: PARALLEL_SERIALS,
});
try {
  // 150 000 lines cover about 26 days, so starting 40 days back keeps every punch in the past.
  const body = punchLines(LINES, server.ctx.now().getTime() - 40 * 86_400_000);

  // Two seconds of probing before any upload give the baseline that the later times are compared
  // with.
  let quietDone = false;
  const quietTimer = setTimeout(() => {
    quietDone = true;
  }, 2000);
  const quiet = await probe(server.url, () => quietDone);
  clearTimeout(quietTimer);

  let uploading = true;
  let longestGap = 0;
  let last = performance.now();
  // A busy event loop delays this tick, so the longest time between ticks shows the longest stall;
  // the normal 5 ms interval is included in it.
  const ticker = setInterval(() => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    if (process.env.BENCH_TRACE && now - last > 100)
      console.log(`gap ${(now - last).toFixed(0)} ms at ${(now - started).toFixed(0)} ms`);
    last = now;
  }, 5);
  // The ticker's callback reads this constant, which is safe because no await lies between them:
  // the first tick cannot run before it is set.
  const started = performance.now();
  const upload = fetch(`${server.url}/iclock/cdata?SN=${TEST_SERIAL}&table=ATTLOG&Stamp=1`, {
    method: "POST",
    body,
  }).then(async (response) => {
    const text = await response.text();
    // Cleared only once the answer's body has been read; this is what ends the probe.
    uploading = false;
    return text;
  });
  const during = await probe(server.url, () => !uploading);
  const answer = await upload;
  // Stopped before the parallel uploads, so the reported stall belongs to the single large upload.
  clearInterval(ticker);
  console.log(
    `upload of ${LINES} lines (${(body.length / 1e6).toFixed(1)} MB): "${answer}" in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  console.log(`GET /health meanwhile: ${stats(during)} (${during.length} requests)`);
  console.log(`GET /health with nothing else: ${stats(quiet)}`);
  console.log(
    `longest stall of the event loop during the upload: ${longestGap.toFixed(1)} ms (goal: under 100 ms)`,
  );
  await parallelUploads(server.url, server.ctx.now());
} finally {
  await server.close();
}
