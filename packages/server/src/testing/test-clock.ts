// Test support: the instant every test server starts from unless a test sets its own, so that no test
// depends on the hour the machine's clock reads.

/** Tuesday 2026-03-10, 10:00 Lima: after the day's first cut-off, before the evening one. */
export const TEST_NOW = "2026-03-10T15:00:00Z";

/** A clock that stands at `start` until the test moves it. */
export interface TestClock {
  now: () => Date;
  set: (instant: string | Date) => void;
  advance: (ms: number) => void;
}

export function testClock(start: string | Date = TEST_NOW): TestClock {
  let current = new Date(start).getTime();
  if (Number.isNaN(current)) throw new Error(`not an instant: ${String(start)}`);
  return {
    now: () => new Date(current),
    set: (instant) => {
      current = new Date(instant).getTime();
    },
    advance: (ms) => {
      current += ms;
    },
  };
}
