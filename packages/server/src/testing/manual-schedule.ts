// Test support: a schedule in simulated time. It keeps what is asked of it, says the earliest instant
// asked for (what an alarm would be set to), and runs what comes due as the test moves the clock.
import type { Schedule } from "../ports.ts";

interface Entry {
  at: number;
  run: () => void;
}

export interface ManualSchedule {
  schedule: Schedule;
  /** The earliest instant asked for and not cancelled; null when nothing is asked. */
  next(): Date | null;
  /** Moves the clock to each instant asked for up to `until`, in order, running it; then to `until`. */
  runUntil(until: Date): void;
}

export function manualSchedule(clock: { now: () => Date; set: (instant: Date) => void }): ManualSchedule {
  const entries = new Set<Entry>();
  const earliest = (): Entry | null => {
    let first: Entry | null = null;
    for (const entry of entries) if (!first || entry.at < first.at) first = entry;
    return first;
  };
  return {
    schedule: {
      at(instant, run) {
        const entry = { at: instant.getTime(), run };
        entries.add(entry);
        return () => entries.delete(entry);
      },
    },
    next: () => {
      const first = earliest();
      return first ? new Date(first.at) : null;
    },
    runUntil(until) {
      for (let first = earliest(); first && first.at <= until.getTime(); first = earliest()) {
        entries.delete(first);
        if (first.at > clock.now().getTime()) clock.set(new Date(first.at));
        first.run();
      }
      clock.set(until);
    },
  };
}
