import type { Schedule } from "../../ports.ts";

/** The Node host's schedule: a timer per call, counted on the server's clock, never holding the process open. */
export function nodeSchedule(now: () => Date): Schedule {
  return {
    at(instant, run) {
      const delay = Math.min(Math.max(0, instant.getTime() - now().getTime()), 2 ** 31 - 1);
      const timer = setTimeout(run, delay);
      timer.unref();
      return () => clearTimeout(timer);
    },
  };
}
