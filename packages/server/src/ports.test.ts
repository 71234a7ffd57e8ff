/*
 * Drives `scheduleNext` with a test clock and a manual schedule, so instants are reached by
 * `runUntil` and not by waiting. The first test follows a job through runs, idleness, replanning
 * and stop; the second, one whose instant stays in the past.
 */
import { describe, expect, it } from "vitest";
import { scheduleNext } from "./ports.ts";
import { manualSchedule } from "./testing/manual-schedule.ts";
import { testClock } from "./testing/test-clock.ts";

const at = (text: string) => new Date(`2026-03-10T${text}Z`);

describe("a job run at the instant it names", () => {
  it("asks for that instant only, again after each run, and for nothing while it names none", () => {
    const clock = testClock(at("10:00:00"));
    const manual = manualSchedule(clock);
    let due: Date | null = at("10:05:00");
    const runs: string[] = [];
    const job = scheduleNext(
      manual.schedule,
      clock.now,
      () => due,
      () => {
        runs.push(clock.now().toISOString().slice(11, 19));
        // Ten minutes are added while the instant is before 10:20: 10:05 gives 10:15, then 10:25,
        // then null.
        due = due && due.getTime() < at("10:20:00").getTime() ? new Date(due.getTime() + 600_000) : null;
      },
    );
    expect(manual.next()).toEqual(at("10:05:00"));
    manual.runUntil(at("10:30:00"));
    expect(runs).toEqual(["10:05:00", "10:15:00", "10:25:00"]);
    expect(manual.next()).toBeNull();

    // Something it depends on changed: it asks again, once.
    due = at("10:40:00");
    job.replan();
    // The instant is already planned, so this call changes nothing.
    job.replan();
    expect(manual.next()).toEqual(at("10:40:00"));
    job.stop();
    expect(manual.next()).toBeNull();
  });

  it("waits a second rather than spinning on an instant already past", () => {
    const clock = testClock(at("10:00:00"));
    const manual = manualSchedule(clock);
    let runs = 0;
    scheduleNext(
      manual.schedule,
      clock.now,
      () => at("09:00:00"),
      () => void runs++,
    );
    manual.runUntil(at("10:00:03"));
    // The first run comes at once, at 10:00:00; the one-second gap then gives 10:00:01, 10:00:02
    // and 10:00:03.
    expect(runs).toBe(4);
  });
});
