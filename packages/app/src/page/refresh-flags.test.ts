/*
 * Tests how overlapping calls fold into runs, using promises settled by hand so that a run stays
 * open as long as a test needs. Each test starts a run, makes calls while it is open, then
 * releases it and counts the runs started. The order matters: a call only queues while the first
 * run is pending.
 */
import { describe, expect, it } from "vitest";
import { RefreshFlags } from "./refresh-flags.ts";

/**
 * The executor runs synchronously, so `resolve` is already set when the object is returned; hence
 * the `!` on its declaration.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("RefreshFlags", () => {
  it("five calls during one run give exactly one more run", async () => {
    const runs: ReturnType<typeof deferred>[] = [];
    const flags = new RefreshFlags(() => {
      const run = deferred();
      runs.push(run);
      return run.promise;
    });
    const first = flags.call();
    // These awaits finish although run 0 is still open, because a call during a run returns a
    // resolved promise.
    for (let i = 0; i < 5; i++) await flags.call();
    expect(runs).toHaveLength(1);
    expect(flags.refreshQueued).toBe(true);
    runs[0]!.resolve();
    await first;
    // The queued run starts in the `finally` of the first, before `first` resolves, so no extra
    // wait is needed.
    expect(runs).toHaveLength(2);
    expect(flags.refreshQueued).toBe(false);
    runs[1]!.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(runs).toHaveLength(2);
    expect(flags.refreshInFlight).toBe(false);
  });

  it("a failed run still clears the flags and starts the queued run; callers never see the failure", async () => {
    let count = 0;
    const gate = deferred();
    const flags = new RefreshFlags(async () => {
      count++;
      if (count === 1) {
        await gate.promise;
        throw new Error("offline");
      }
    });
    const first = flags.call();
    void flags.call();
    gate.resolve();
    await expect(first).resolves.toBeUndefined();
    // A timer turn lets the pending microtasks drain, so the second run has ended too.
    await new Promise((r) => setTimeout(r, 0));
    expect(count).toBe(2);
    expect(flags.refreshInFlight).toBe(false);
  });

  it("a page gone during the run starts no queued run", async () => {
    let count = 0;
    const gate = deferred();
    const flags = new RefreshFlags(async () => {
      count++;
      await gate.promise;
    });
    const first = flags.call();
    void flags.call();
    // Drops the run queued just above, so the count stays at 1 once the gate opens.
    flags.dispose();
    gate.resolve();
    await first;
    await new Promise((r) => setTimeout(r, 0));
    expect(count).toBe(1);
  });
});
