/*
 * Drives AlarmSchedule with a clock the tests set by hand and a fake storage that remembers only
 * the alarm's latest instant. No alarm really rings: each test moves the clock and calls `runDue`
 * itself, then looks at what ran and where the alarm stands.
 */
import type { DurableObjectStorage } from "cloudflare:workers";
import { describe, expect, it } from "vitest";
import { silentLogger } from "../../logger.ts";
import { testClock } from "../../testing/test-clock.ts";
import { AlarmSchedule } from "./alarm-schedule.ts";

/** The object's alarm as the schedule sets it: the real-time instant, or null once deleted. */
function fakeStorage() {
  const alarm = { at: null as number | null };
  const storage = {
    // An async function runs synchronously up to its first await, so `alarm.at` is already changed
    // when the schedule's call returns, and the tests need not wait. The promise it returns is
    // what AlarmSchedule attaches its `catch` to.
    setAlarm: async (at: number | Date) => {
      alarm.at = Number(at);
    },
    deleteAlarm: async () => {
      alarm.at = null;
    },
  } as unknown as DurableObjectStorage;
  return { storage, alarm };
}

describe("the schedule on a Durable Object's alarm", () => {
  it("keeps the alarm on the earliest instant asked, runs what is due in order, and sleeps when nothing is", () => {
    const clock = testClock("2026-03-10T15:00:00Z");
    const { storage, alarm } = fakeStorage();
    // The alarm is in real time, an hour after the server's clock here (which a test may set back).
    const offset = 3_600_000;
    // With the hour's offset, an entry for 15:05 sets the alarm to 16:05: real now, 16:00, plus
    // the five minutes left on the server's clock.
    const schedule = new AlarmSchedule(
      storage,
      clock.now,
      silentLogger,
      () => clock.now().getTime() + offset,
    );
    const ran: string[] = [];
    const at = (iso: string, name: string) => schedule.at(new Date(iso), () => ran.push(name));

    at("2026-03-10T15:10:00Z", "b");
    const cancelA = at("2026-03-10T15:05:00Z", "a");
    at("2026-03-10T15:05:00Z", "a2");
    expect(alarm.at! - offset).toBe(Date.parse("2026-03-10T15:05:00Z"));
    // `a2` waits for the same instant, so cancelling `a` must leave the alarm where it is.
    cancelA();
    expect(alarm.at! - offset).toBe(Date.parse("2026-03-10T15:05:00Z"));

    clock.set("2026-03-10T15:06:00Z");
    schedule.runDue();
    expect(ran).toEqual(["a2"]);
    expect(alarm.at! - offset).toBe(Date.parse("2026-03-10T15:10:00Z"));

    clock.set("2026-03-10T15:10:00Z");
    // `b` is due at exactly the clock's time, which counts as due. With no entries left, the alarm
    // is deleted.
    schedule.runDue();
    expect(ran).toEqual(["a2", "b"]);
    expect(alarm.at).toBeNull();
    expect(schedule.waiting).toBe(0);
  });

  it("asks again from inside a run (a repeating task) and keeps running the others when one throws", () => {
    const clock = testClock("2026-03-10T15:00:00Z");
    const { storage, alarm } = fakeStorage();
    const schedule = new AlarmSchedule(storage, clock.now, silentLogger, () => clock.now().getTime());
    let rounds = 0;
    // `runDue` collects the due entries before running them, so the round added here waits for a
    // later call.
    const round = () => {
      rounds += 1;
      schedule.at(new Date(clock.now().getTime() + 30_000), round);
    };
    schedule.at(new Date("2026-03-10T15:00:30Z"), round);
    schedule.at(new Date("2026-03-10T15:00:30Z"), () => {
      throw new Error("falla");
    });
    clock.set("2026-03-10T15:00:30Z");
    schedule.runDue();
    expect(rounds).toBe(1);
    // The failed task was removed before it ran, so only the next round waits.
    expect(schedule.waiting).toBe(1);
    expect(alarm.at).not.toBeNull();
    const next = alarm.at;
    // Woken early: nothing runs, the alarm stays on the next round.
    clock.set("2026-03-10T15:00:45Z");
    // The alarm is set again even though nothing ran: 15:00:45 plus the 15 s left gives 15:01:00,
    // as before.
    schedule.runDue();
    expect(rounds).toBe(1);
    expect(alarm.at).toBe(next);
  });
});
