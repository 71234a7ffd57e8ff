import type { EventRecord } from "../records/index.ts";
import { factsOf, type PunchFacts } from "./event-facts.ts";
import { sortedInPlace } from "./sorted-in-place.ts";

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
export function deduplicatePunches(
  events: readonly EventRecord[],
  known?: readonly PunchFacts[],
  /** `known` is a list no one else holds: it is sorted and cut down in place. */
  ownKnown = false,
): Punch[] {
  const punches: Punch[] = ownKnown && known !== undefined ? (known as Punch[]) : [];
  let timed = 0;
  for (let index = 0; index < events.length; index += 1) {
    const record = events[index];
    if (record === null || typeof record !== "object") continue;
    // Facts already read for this very record (by whoever built the list) are taken as they are.
    const facts = known?.[index] ?? factsOf(record);
    if (facts.time !== undefined) punches[timed++] = facts as Punch;
  }
  punches.length = timed;
  // A stable sort keeps input order within one instant, which decides ties of priority.
  sortedInPlace(punches, byTime);
  return collapsed(punches);
}

/**
 * Time-ordered punches with the duplicates of each instant collapsed, in place: the kept ones are written over
 * the list from its start (never past the one being read) and the list is cut to them.
 */
function collapsed(punches: Punch[]): Punch[] {
  const count = punches.length;
  let kept = 0;
  let start = 0;
  while (start < count) {
    const first = punches[start]!;
    let end = start + 1;
    while (end < count && punches[end]!.micros === first.micros) end += 1;
    if (end === start + 1) {
      punches[kept++] = first;
    } else if (end - start <= SHORT_RUN) {
      const runStart = kept;
      for (let index = start; index < end; index += 1) {
        const punch = punches[index]!;
        let held = -1;
        for (let k = runStart; k < kept; k += 1) {
          const other = punches[k]!;
          if (other.userId === punch.userId && other.origin === punch.origin) {
            held = k;
            break;
          }
        }
        if (held < 0) punches[kept++] = punch;
        else if (punch.priority >= punches[held]!.priority) punches[held] = punch;
      }
    } else {
      const slots = new Map<string, number>();
      for (let index = start; index < end; index += 1) {
        const punch = punches[index]!;
        const key = `${punch.origin}\u0000${punch.userId}`;
        const held = slots.get(key);
        if (held === undefined) {
          slots.set(key, kept);
          punches[kept++] = punch;
        } else if (punch.priority >= punches[held]!.priority) {
          punches[held] = punch;
        }
      }
    }
    start = end;
  }
  punches.length = kept;
  return punches;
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
