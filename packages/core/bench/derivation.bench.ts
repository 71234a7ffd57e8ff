// Median and p95 of the attendance page's whole derivation at three sizes, after warm-up.

import { arrivedSnapshot, createPageDeriver, derivePage, type PageInput } from "../src/page/index.ts";
import { LimaDateTime } from "../src/records/index.ts";
import { documentKey, reuseUnchanged } from "../src/refresh/index.ts";
import { arriveServerLists } from "../src/refresh/punch-arrival.ts";
import {
  BENCH_NOW,
  cloudFallbackScenario,
  clubScenario,
  inputOf,
  limaText,
  limitsScenario,
  type Scenario,
} from "./derivation-data.ts";

declare const console: { log(...values: unknown[]): void };
declare const performance: { now(): number };

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

/** Prints the figures; beside a baseline measured in the same run, also the share of its median. */
function report(label: string, samples: number[], baseline?: number[]): number[] {
  samples.sort((a, b) => a - b);
  const median = percentile(samples, 0.5);
  const share =
    baseline === undefined
      ? ""
      : `   (${((100 * median) / percentile(baseline, 0.5)).toFixed(1)} % of from scratch)`;
  console.log(
    `  ${label.padEnd(44)} median ${median.toFixed(2)} ms   p95 ${percentile(samples, 0.95).toFixed(2)} ms${share}`,
  );
  return samples;
}

const WARM_UP = 15;
const RUNS = 60;

// Run with `--expose-gc` (as `npm run bench` does): two young collections before each sample clear the bench's own
// garbage and move the input out of the young space, so the derivation's own allocation alone is collected inside
// the timed region. A full collection would shrink the young space and make the derivation pay for that instead.
const collectYoung = (globalThis as { gc?: (options: { type: "minor" }) => void }).gc;
const collect =
  collectYoung === undefined
    ? undefined
    : () => {
        collectYoung({ type: "minor" });
        collectYoung({ type: "minor" });
      };
if (collect === undefined)
  console.log("(no --expose-gc: the bench's own garbage may be collected inside timed runs)");

/** Each input is made just before its run and dropped after it, as the app holds one page input at a time. */
function timeRuns(prepare: (run: number) => PageInput, derive: (input: PageInput) => unknown): number[] {
  const samples: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    const input = prepare(run);
    collect?.();
    const began = performance.now();
    derive(input);
    const took = performance.now() - began;
    if (run >= WARM_UP) samples.push(took);
  }
  return samples;
}

/**
 * The arrival step's own cost per record (keying, timing and the merge's copy, done where records are decoded),
 * beside the whole decoding of a refresh and a snapshot that includes it.
 */
function reportArrival(scenario: Scenario): void {
  const whole: number[] = [];
  const own: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    let began = performance.now();
    const input = inputOf(scenario);
    const decoding = performance.now() - began;
    const snapshot = input.eventsSnapshot ?? [];
    const count = input.serverEvents.length + input.remoteEvents.length + snapshot.length;
    began = performance.now();
    arriveServerLists([input.serverEvents, input.remoteEvents]);
    arrivedSnapshot(snapshot.slice());
    const arrival = performance.now() - began;
    if (run < WARM_UP || count === 0) continue;
    whole.push((1000 * decoding) / count);
    own.push((1000 * arrival) / count);
  }
  whole.sort((a, b) => a - b);
  own.sort((a, b) => a - b);
  console.log(
    `  ${"arrival step, per record".padEnd(44)} median ${percentile(own, 0.5).toFixed(2)} µs   p95 ${percentile(own, 0.95).toFixed(2)} µs   (whole decoding ${percentile(whole, 0.5).toFixed(2)} µs)`,
  );
}

function bench(scenario: Scenario): void {
  console.log(scenario.label);
  const fixed = inputOf(scenario);
  const sample = derivePage(fixed);
  console.log(
    `  (${sample.typedEvents.length} typed punches, ${sample.allRows.length} rows, ${sample.periodRows.length} in the month, ${sample.users.length} users)`,
  );

  // Every record new and nothing remembered: the cost of deriving everything from scratch. The records come
  // through the arrival step (timed last), as a refresh and the live query deliver them.
  const scratch = report(
    "from scratch (new records)",
    timeRuns(() => inputOf(scenario), derivePage),
  );
  report(
    "new page state, same records",
    timeRuns(() => fixed, derivePage),
  );

  // The page's own deriver after each refresh: the bodies are decoded and normalized anew, and the refresh keeps
  // the records of punches that did not change.
  const deriver = createPageDeriver();
  deriver(fixed);
  const refreshed = (): PageInput => {
    const input = inputOf(scenario);
    return {
      ...input,
      serverEvents: reuseUnchanged(fixed.serverEvents, input.serverEvents, documentKey),
      serverEmployees: reuseUnchanged(fixed.serverEmployees, input.serverEmployees, (employee) =>
        String(employee.idHuellero),
      ),
      remoteEvents: reuseUnchanged(fixed.remoteEvents, input.remoteEvents, documentKey),
    };
  };
  report("page after an unchanged refresh", timeRuns(refreshed, deriver));

  // A refresh that brings one new punch: only what depends on the punches is derived again.
  const newest = fixed.serverEvents.at(-1);
  if (newest !== undefined) {
    const withNewPunch = (run: number): PageInput => ({
      ...fixed,
      serverEvents: [
        ...fixed.serverEvents,
        { ...newest, documentId: `nuevo_${run}`, tipo: run % 2 === 0 ? "Salida" : "Ingreso" },
      ],
    });
    report("page after a refresh with one new punch", timeRuns(withNewPunch, deriver), scratch);
    // Punches as they come: each refresh holds one more, minutes after the last, or one that arrives late and
    // belongs hours before it.
    let events = fixed.serverEvents;
    const arriving = (run: number): PageInput => {
      const late = run % 3 === 2;
      const at = LimaDateTime.fromEpochMicros(
        BENCH_NOW.epochMicros + (late ? -5 * 3600 : 60 + run) * 1_000_000,
      );
      const text = limaText(at);
      const punch = {
        ...newest,
        documentId: `llegada_${run}`,
        punched_at_lima: text,
        timestamp: text,
        tipo: undefined,
      };
      const place = late ? Math.floor(events.length * 0.99) : events.length;
      events = [...events.slice(0, place), punch, ...events.slice(place)];
      return { ...fixed, serverEvents: events };
    };
    deriver(fixed);
    report("page after each punch as it arrives", timeRuns(arriving, deriver), scratch);
  }

  // Typing in the history search box: only the search results are derived again.
  deriver(fixed);
  const texts = ["j", "jo", "jos", "jose", "jose ", "jose q", "jos", "ma", "mar", ""];
  report(
    "keystroke in the search box",
    timeRuns((run) => ({ ...fixed, searchText: texts[run % texts.length]! }), deriver),
  );
  // Last, so that the inputs it makes and drops weigh on no other figure.
  reportArrival(scenario);
}

for (const scenario of [clubScenario(), limitsScenario(), cloudFallbackScenario()]) bench(scenario);
