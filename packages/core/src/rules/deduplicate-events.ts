import type { EventRecord } from "../records/index.ts";
import { factsOf, type PunchFacts } from "./event-facts.ts";

/** A punch with a readable time, with the facts every rule needs (read once per record). */
export type Punch = PunchFacts & { readonly time: NonNullable<PunchFacts["time"]> };

function byTime(a: Punch, b: Punch): number {
  return a.micros - b.micros;
}

// Runs of punches at the same instant are short; longer ones switch to a map.
const SHORT_RUN = 16;

/**
 * Duplicates (same person, origin class and Lima instant) collapsed, oldest first. Of two
 * duplicates the one with the higher priority stays; between equal priorities the later in the
 * input wins. Punches without a readable time are dropped.
 */
export function deduplicatePunches(events: readonly EventRecord[], known?: readonly PunchFacts[]): Punch[] {
  const punches: Punch[] = [];
  for (let index = 0; index < events.length; index += 1) {
    const record = events[index];
    if (record === null || typeof record !== "object") continue;
    // Facts already read for this very record (by whoever built the list) are taken as they are.
    const facts = known?.[index] ?? factsOf(record);
    if (facts.time !== undefined) punches.push(facts as Punch);
  }
  // A stable sort keeps input order within one instant, which decides ties of priority.
  punches.sort(byTime);
  const count = punches.length;
  const kept: Punch[] = [];
  let start = 0;
  while (start < count) {
    const first = punches[start]!;
    let end = start + 1;
    while (end < count && punches[end]!.micros === first.micros) end += 1;
    if (end === start + 1) {
      kept.push(first);
    } else if (end - start <= SHORT_RUN) {
      const runStart = kept.length;
      for (let index = start; index < end; index += 1) {
        const punch = punches[index]!;
        let held = -1;
        for (let k = runStart; k < kept.length; k += 1) {
          const other = kept[k]!;
          if (other.userId === punch.userId && other.origin === punch.origin) {
            held = k;
            break;
          }
        }
        if (held < 0) kept.push(punch);
        else if (punch.priority >= kept[held]!.priority) kept[held] = punch;
      }
    } else {
      const slots = new Map<string, number>();
      for (let index = start; index < end; index += 1) {
        const punch = punches[index]!;
        const key = `${punch.origin}\u0000${punch.userId}`;
        const held = slots.get(key);
        if (held === undefined) {
          slots.set(key, kept.length);
          kept.push(punch);
        } else if (punch.priority >= kept[held]!.priority) {
          kept[held] = punch;
        }
      }
    }
    start = end;
  }
  return kept;
}

/**
 * A new list without duplicate punches, oldest first. Two punches are duplicates when person,
 * origin class and Lima wall-clock instant are equal (the direction plays no part); the one with
 * the higher "_sourcePriority" stays, the later one on equal priority.
 *
 * @example deduplicateEvents([cloudCopy, serverCopy]) // [serverCopy], in either input order
 */
export function deduplicateEvents(events: readonly EventRecord[]): EventRecord[] {
  return deduplicatePunches(events).map((punch) => punch.record);
}
