import { time } from "../format/formatters.ts";
import { limaWallClockFromInstant } from "../records/lima-clock.ts";

/** How long a source may fail before the screens say their data is old. */
export const STALE_AFTER_MS = 30_000;

/** One source of the page's data (the live stream, the server refresh), in epoch milliseconds. */
export interface SourceHealth {
  /** When it started failing; null while it works. */
  readonly failingSince: number | null;
  /** When its data was last known good; null before it ever was. */
  readonly lastGood: number | null;
}

const failedLongEnough = (source: SourceHealth, nowMs: number) =>
  source.failingSince !== null && nowMs - source.failingSince > STALE_AFTER_MS;

/**
 * The bar's text once a source has failed for more than 30 s: "Sin conexión · datos de las HH:MM", the
 * Lima time of the oldest last good data among the failing sources (of the others' latest when none of
 * those ever had any; "Sin conexión" alone before any data); null while every source works or failed for a
 * shorter while.
 */
export function staleDataText(sources: readonly SourceHealth[], nowMs: number): string | null {
  const failed = sources.filter((source) => failedLongEnough(source, nowMs));
  if (failed.length === 0) return null;
  const goodAt = (list: readonly SourceHealth[]) =>
    list.map((source) => source.lastGood).filter((at): at is number => at !== null);
  // A source that never worked dates nothing: the data shown is then the other sources' latest.
  const failedTimes = goodAt(failed);
  const allTimes = goodAt(sources);
  if (allTimes.length === 0) return "Sin conexión";
  const shownAt = failedTimes.length > 0 ? Math.min(...failedTimes) : Math.max(...allTimes);
  return `Sin conexión · datos de las ${time(limaWallClockFromInstant(new Date(shownAt)))}`;
}

/** Milliseconds until a failing source's bar is due; null when none is pending. */
export function msUntilStale(sources: readonly SourceHealth[], nowMs: number): number | null {
  const due = sources
    .filter((source) => source.failingSince !== null && !failedLongEnough(source, nowMs))
    .map((source) => (source.failingSince as number) + STALE_AFTER_MS + 1 - nowMs);
  return due.length === 0 ? null : Math.max(0, Math.min(...due));
}
