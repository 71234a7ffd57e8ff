// Figures for the per-rebuild work of the records area: normalizing, merging and reading the time of
// a few thousand punches, and sorting them by time.
import {
  demoAttendanceConfig,
  eventDate,
  LimaDateTime,
  mergeEvent,
  normalizeCloudEvent,
} from "../src/records/index.ts";

declare const console: { log(...values: unknown[]): void };
declare const performance: { now(): number };

const ids = [...demoAttendanceConfig.roster.keys()];
const start = LimaDateTime.of(2026, 3, 1, 6);

function rawPunches(count: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i += 1) {
    // Steps of 1,337 seconds give rising times spread over about 77 days: the last of 5,000 falls
    // on 17 May 2026 at 14:34:23.
    const time = start.addSeconds(i * 1_337);
    out.push({
      id: 100_000 + i,
      device_user_id: ids[i % ids.length],
      punched_at: time.toIsoString().replace("T", " ").slice(0, 19),
      in_out_mode: i % 2,
      source: "k14",
    });
  }
  return out;
}

function measure(label: string, runs: number, body: () => void): void {
  // One untimed call first, so first-call costs stay out of the mean; it also reads the merged
  // records once before the cached figure is timed.
  body();
  const began = performance.now();
  for (let i = 0; i < runs; i += 1) body();
  console.log(`${label}: ${((performance.now() - began) / runs).toFixed(2)} ms per run`);
}

const raw = rawPunches(5_000);
measure("normalize + merge 5000 server punches", 50, () => {
  for (const punch of raw) mergeEvent(normalizeCloudEvent(punch), undefined, demoAttendanceConfig);
});
measure("read the time of 5000 fresh records (parse)", 50, () => {
  // A new object per punch, so nothing remembered for an earlier record object can answer and the
  // text has to be read again.
  for (const punch of raw) eventDate({ timestamp: punch.punched_at });
});
const merged = raw.map((punch) => mergeEvent(normalizeCloudEvent(punch), undefined, demoAttendanceConfig));
measure("read the time of 5000 known records (cached)", 200, () => {
  for (const event of merged) eventDate(event);
});
measure("sort 5000 records by time", 50, () => {
  // The copy keeps `merged` in ascending order, since reverse and sort both work in place; without
  // it later runs would start from a different order. A record with no readable time sorts as 0,
  // first.
  [...merged].reverse().sort((a, b) => (eventDate(a)?.epochMicros ?? 0) - (eventDate(b)?.epochMicros ?? 0));
});
measure("date key and fields of 5000 times", 50, () => {
  for (const event of merged) {
    const time = eventDate(event);
    if (time) LimaDateTime.fromEpochMicros(time.epochMicros).toDateKey();
  }
});
