// The figures of the server's performance, each beside a baseline measured in the same run:
// ingestion against a bare insert loop, a live punch's way to an open stream against the upload
// alone, the attendance answer after a new punch against a whole build, and, at a million stored
// punches, the unchanged answer, the storage and the memory. Every figure: median and p95.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { StreamEvent } from "@asistencia/core";
import { TEST_SERIAL } from "../src/testing/attendance-harness.ts";
import { StreamClient } from "../src/testing/live-test-harness.ts";
import { type ClockPunchLine, PushClient } from "../src/testing/push-client.ts";

/**
 * Handed to the child servers as BENCH_NOW and used here as the start of the live punches, so both
 * sides agree on the current day.
 */
const NOW = "2026-03-11T15:30:00Z";
/**
 * Connections are reused, so the timings leave out most TCP set-up. 64 sockets are more than the
 * 20 simultaneous clients, so no request queues for a connection on this side.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

interface Stats {
  median: number;
  p95: number;
}

/**
 * Nearest-rank percentiles over a sorted copy, leaving the caller's array in its order. With 15
 * values the median is index ceil(7.5) - 1 = 7 and p95 is index ceil(14.25) - 1 = 14, the largest.
 * An empty list gives 0.
 */
function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
  return { median: at(50), p95: at(95) };
}

const ms = (s: Stats) => `median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms`;

/**
 * Forks a TypeScript file through tsx and resolves with its first message, which the child must
 * send once it can serve. `env` is spread last, so a caller's value wins over BENCH_NOW and the
 * inherited environment. Callers must run `close`, or the child stays alive.
 */
async function child<T extends { url: string }>(
  file: string,
  env: Record<string, string>,
): Promise<{ ready: T; proc: ChildProcess; close: () => Promise<void> }> {
  const proc = fork(fileURLToPath(new URL(file, import.meta.url)), {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, BENCH_NOW: NOW, ...env },
  });
  const ready = await new Promise<T>((resolve, reject) => {
    proc.once("message", (message) => resolve(message as T));
    proc.once("error", reject);
  });
  return {
    ready,
    proc,
    close: async () => {
      // The exit listener is set before "close" is sent, so a fast exit cannot be missed.
      const exited = new Promise((resolve) => proc.once("exit", resolve));
      proc.send("close");
      await exited;
    },
  };
}

function get(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      // The body is thrown away but must be drained: without it "end" would not fire and the
      // socket would not go back to the agent. The time measured around this call therefore covers
      // the whole answer, still compressed.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end();
  });
}

const limaText = (t: number) => new Date(t - 5 * 3_600_000).toISOString().slice(0, 19).replace("T", " ");

/** A clock's backlog: 23 people punching in and out twice a day, or (dense) every minute. */
function backlog(total: number, dense: boolean): ClockPunchLine[] {
  // The start is 07:00 in Lima. For i = 30 the person is 7 and the turn 1: the sparse form adds 12
  // hours and gives 19:00:07, the dense form adds one minute and gives 07:01:07. The seconds keep
  // people of one turn apart, and the status alternates with each turn.
  const start = Date.UTC(2023, 0, 1, 12);
  return Array.from({ length: total }, (_, i) => {
    const turn = Math.floor(i / 23);
    const minutes = dense ? turn : Math.floor(turn / 2) * 1440 + (turn % 2 === 0 ? 0 : 12 * 60);
    return {
      pin: String(40_000_000 + (i % 23)),
      time: limaText(start + minutes * 60_000 + (i % 23) * 1000),
      status: turn % 2,
    };
  });
}

async function uploadAll(
  url: string,
  lines: ClockPunchLine[],
  batch: number,
  mark: () => Promise<void> = async () => undefined,
): Promise<void> {
  const client = new PushClient(url, TEST_SERIAL);
  await mark();
  await client.handshake();
  for (let i = 0; i < lines.length; i += batch) {
    await mark();
    await client.upload(lines.slice(i, i + batch));
  }
}

/** One side's uploads: its rate over the timed batches, and their times. */
interface Side {
  times: number[];
  lines: number;
}

const rate = (side: Side) => {
  const busy = side.times.reduce((sum, t) => sum + t, 0);
  return `${Math.round(side.lines / (busy / 1000))} punches/s (batch ${ms(stats(side.times))})`;
};

const ratio = (a: Side, b: Side) =>
  (a.lines / a.times.reduce((s, t) => s + t, 0) / (b.lines / b.times.reduce((s, t) => s + t, 0))).toFixed(2);

/** Batches uploaded first to every server and left out of the figures: each process's start and warm-up. */
const WARM_UP_SHARE = 0.1;

/**
 * The same uploads to several servers at once, batch by batch, each batch going to every server in
 * a turning order, so that the shared machine's load weighs on every side alike. Each side has its
 * own clock client; the first tenth of the batches warms every side up and is not timed.
 */
async function uploadSideBySide(urls: string[], lines: ClockPunchLine[], batch: number): Promise<Side[]> {
  const clients = urls.map((url) => new PushClient(url, TEST_SERIAL));
  for (const client of clients) await client.handshake();
  const sides: Side[] = urls.map(() => ({ times: [], lines: 0 }));
  const batches = Math.ceil(lines.length / batch);
  const warmUp = Math.ceil(batches * WARM_UP_SHARE);
  for (let n = 0; n < batches; n += 1) {
    const chunk = lines.slice(n * batch, (n + 1) * batch);
    for (let k = 0; k < clients.length; k += 1) {
      const at = (n + k) % clients.length;
      const started = performance.now();
      await clients[at]!.upload(chunk);
      if (n < warmUp) continue;
      sides[at]!.times.push(performance.now() - started);
      sides[at]!.lines += chunk.length;
    }
  }
  return sides;
}

/** Asks a child for something and waits for its answer. */
function asked(proc: ChildProcess, message: string, answer: string): Promise<void> {
  return new Promise((resolve) => {
    const heard = (reply: unknown) => {
      if (reply !== answer) return;
      proc.off("message", heard);
      resolve();
    };
    proc.on("message", heard);
    proc.send(message);
  });
}

/** The server's SQL of the same uploads, recorded request by request in a run of its own (not timed). */
async function recordedSql(lines: ClockPunchLine[], batch: number): Promise<string> {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "asistencia-sql-")), "requests.json");
  const recording = await child<{ url: string }>("./bench-server.ts", {
    BENCH_SEED: "0",
    BENCH_RECORD: file,
  });
  try {
    await uploadAll(recording.ready.url, lines, batch, () => asked(recording.proc, "mark", "marked"));
    await asked(recording.proc, "save", "saved");
  } finally {
    await recording.close();
  }
  return file;
}

async function ingestion(): Promise<void> {
  for (const [batch, total, dense] of [
    [1, 1_000, false],
    [50, 10_000, false],
    [500, 50_000, false],
    [500, 30_000, true],
  ] as const) {
    const lines = backlog(total, dense);
    const file = await recordedSql(lines, batch);
    const bare = await child<{ url: string }>("./bare-insert-server.ts", {});
    const ours = await child<{ url: string }>("./bench-server.ts", { BENCH_SEED: "0" });
    const replay = await child<{ url: string }>("./replay-server.ts", { BENCH_REPLAY: file });
    const [result, replayed, baseline] = await uploadSideBySide(
      [ours.ready.url, replay.ready.url, bare.ready.url],
      lines,
      batch,
    ).finally(() => Promise.all([ours.close(), replay.close(), bare.close()]));
    rmSync(path.dirname(file), { recursive: true, force: true });
    console.log(
      `ingest /iclock/cdata, batches of ${batch}${dense ? ", a punch a minute per person" : ""}, ` +
        `the three servers side by side, the first tenth untimed: ` +
        `${rate(result!)} against the server's own SQL replayed alone, ${rate(replayed!)}: ` +
        `${ratio(result!, replayed!)}× (goal ≥ 0.9×); the bare insert loop into the same table ` +
        `${rate(baseline!)}: ${ratio(result!, baseline!)}×`,
    );
  }
}

async function liveStream(): Promise<void> {
  const ours = await child<{ url: string }>("./bench-server.ts", { BENCH_SEED: "1" });
  try {
    const url = ours.ready.url;
    const clock = new PushClient(url, TEST_SERIAL);
    await clock.handshake();
    const stream = await StreamClient.open(url, "supervisor-token");
    const query = { collection: "k14_events", orderBy: "timestamp", direction: "desc", limit: 5000 };
    await stream.subscribe("feed", query);
    await stream.snapshot("feed", 0, 10_000);
    const seen: number[] = [];
    const uploads: number[] = [];
    // Moves forward one minute per punch through the whole function and is never reset, so each
    // punch has its own time. The first is 15:31 UTC, "2026-03-11 10:31:00" in Lima, and that text
    // is how the wait below recognises its snapshot.
    let t0 = Date.parse(NOW);
    for (let i = 0; i < 40; i += 1) {
      t0 += 60_000;
      const line = { pin: "40000001", time: limaText(t0), status: i % 2 };
      const mark = stream.events.length;
      const started = performance.now();
      // The wait is set up before the upload, since the snapshot can arrive before the upload's
      // own answer. Both figures count from the same `started`, and `seen` is read after the
      // upload has ended, so it is never below the upload's figure.
      const arrived = stream.next(
        (e: StreamEvent) =>
          e.type === "snapshot" && e.documents.some((d) => d.data.timestamp_lima === line.time),
        5_000,
        mark,
      );
      await clock.upload([line]);
      uploads.push(performance.now() - started);
      await arrived;
      seen.push(performance.now() - started);
      // Past the grouping window, so each punch is a first change.
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    // A burst: ten uploads one after the other still make few snapshots.
    const mark = stream.events.length;
    for (let i = 0; i < 10; i += 1) {
      t0 += 60_000;
      await clock.upload([{ pin: "40000002", time: limaText(t0), status: i % 2 }]);
    }
    // Leaves half a second for grouped snapshots still on their way, so that they are counted in
    // the burst.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const burst = stream.events.slice(mark).filter((e) => e.type === "snapshot").length;
    console.log(
      `clock punch → open app's live stream: ${ms(stats(seen))}; the upload alone: ${ms(stats(uploads))}; ` +
        `a burst of 10 uploads made ${burst} snapshot(s)`,
    );
    await stream.close();

    // The 92-day answer: the first after a new punch, 20 clients at once, against a whole build
    // (a window the server has not built before).
    const headers = { Authorization: "Bearer supervisor-token", "Accept-Encoding": "gzip" };
    // Shifts both ends back by whole days, keeping the length at 92. Shift 0 is 2025-12-09 to
    // 2026-03-11, and shift 1 is 2025-12-08 to 2026-03-10.
    const window = (shift: number) => {
      const to = new Date(Date.UTC(2026, 2, 11) - shift * 86_400_000);
      const from = new Date(to.getTime() - 92 * 86_400_000);
      return `${url}/api/v1/attendance?from=${from.toISOString().slice(0, 10)}&to=${to.toISOString().slice(0, 10)}`;
    };
    // Asks for window 0 once, untimed. Otherwise the first round would time a first build and not
    // an answer brought up to date after a punch.
    await get(window(0), headers);
    const afterPunch: number[] = [];
    const whole: number[] = [];
    for (let round = 0; round < 15; round += 1) {
      t0 += 60_000;
      await clock.upload([{ pin: "40000003", time: limaText(t0), status: round % 2 }]);
      // All 20 requests start together after the upload has finished, and each adds its own time,
      // so 15 rounds give 300 values against 15 whole builds.
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          const started = performance.now();
          await get(window(0), headers);
          afterPunch.push(performance.now() - started);
        }),
      );
      const started = performance.now();
      // Runs after the 20 clients have their answers, so it does not share the server with them.
      // `round + 1` uses shifts 1 to 15, each once.
      await get(window(round + 1), headers);
      whole.push(performance.now() - started);
    }
    console.log(
      `GET /api/v1/attendance 92 days, first answer after a new punch, 20 clients: ${ms(stats(afterPunch))}; ` +
        `a whole build (one client): ${ms(stats(whole))}`,
    );
  } finally {
    await ours.close();
  }
}

async function million(): Promise<void> {
  const server = await child<{
    url: string;
    punches: number;
    bytes: number;
    beforeBytes: number;
    countTimes: number[];
  }>("./million-server.ts", {});
  try {
    const { url, punches, bytes, beforeBytes, countTimes } = server.ready;
    const headers = { Authorization: "Bearer supervisor-token", "Accept-Encoding": "gzip" };
    const query = `${url}/api/v1/attendance?from=2025-12-09&to=2026-03-11`;
    // The first answer is left out of the timings, so the 100 requests that follow measure the
    // unchanged case.
    await get(query, headers);
    const times: number[] = [];
    for (let i = 0; i < 100; i += 1) {
      const started = performance.now();
      await get(query, headers);
      times.push(performance.now() - started);
    }
    // A phone asking again with the tag of the answer it holds: nothing changed, no body.
    const tag = await new Promise<string>((resolve, reject) => {
      // `get` returns only the status, so this request is made by hand to read the ETag. It sends
      // the same headers as the timed requests and drains the body in the same way.
      request(query, { agent, headers }, (res) => {
        res.resume();
        res.on("end", () => resolve(String(res.headers.etag)));
      })
        .on("error", reject)
        .end();
    });
    const validated: number[] = [];
    for (let i = 0; i < 100; i += 1) {
      const started = performance.now();
      // A full answer here would be timed as if it were a validated one, so any status other than
      // 304 stops the run.
      if ((await get(query, { ...headers, "If-None-Match": tag })) !== 304) throw new Error("expected 304");
      validated.push(performance.now() - started);
    }
    const stream = await StreamClient.open(url, "supervisor-token");
    await stream.subscribe("feed", {
      collection: "k14_events",
      orderBy: "timestamp",
      direction: "desc",
      limit: 5000,
    });
    // The snapshot is awaited before memory is read, so the figure includes the work of a
    // 5000-document query as well as the attendance answers.
    await stream.snapshot("feed", 0, 30_000);
    await stream.close();
    const rss = await new Promise<number>((resolve) => {
      // The ready message was already taken by the listener in `child`, so the next message is the
      // reply to "rss". The listener is attached before the question is sent.
      server.proc.once("message", (message) => resolve((message as { rss: number }).rss));
      server.proc.send("rss");
    });
    // Makes sizes comparable when BENCH_PUNCHES changes: 100 MB for 500,000 punches is reported as
    // 200 MB per million.
    const perMillion = (n: number) => (n / punches) * 1_000_000;
    console.log(
      `GET /api/v1/attendance 92 days, unchanged data, ${punches} stored punches: ${ms(stats(times))}; ` +
        `COUNT(*) over the punches (the former cache key): ${ms(stats(countTimes))}`,
    );
    console.log(
      `GET /api/v1/attendance 92 days, unchanged data, asking with the answer's tag (304): ${ms(stats(validated))}; ` +
        `without it: ${ms(stats(times))}`,
    );
    console.log(
      `storage per million punches: ${(perMillion(bytes) / 1e6).toFixed(0)} MB; ` +
        `with every punch copied into live_documents as before: ${(perMillion(beforeBytes) / 1e6).toFixed(0)} MB`,
    );
    console.log(
      `server memory at ${punches} punches, after the answer and a 5000-document live query: ${(rss / 1e6).toFixed(0)} MB RSS`,
    );
  } finally {
    await server.close();
  }
}

// BENCH_ONLY=ingestion (or live, million) runs one part.
const only = process.env.BENCH_ONLY;
// The parts run one after another so they do not disturb each other's figures. An unset or empty
// value runs all three, and a value that matches none runs nothing.
if (!only || only === "ingestion") await ingestion();
if (!only || only === "live") await liveStream();
if (!only || only === "million") await million();
