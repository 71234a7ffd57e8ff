// One person's punches and rows derived again alone, and spliced into the page's lists in the places a whole
// derivation would give them.
import { type EmployeeRecord, type EventRecord, userId } from "../records/index.ts";
import { absenceRows } from "../rules/absence-rows.ts";
import type { AttendanceContext } from "../rules/attendance-context.ts";
import { type AttendanceRow, compareRowsNewestFirst } from "../rules/attendance-row.ts";
import { mergeSorted, rowsFromPunches } from "../rules/build-rows.ts";
import type { Punch } from "../rules/deduplicate-events.ts";
import { dayNumberOf } from "../rules/lima-days.ts";
import { presized } from "../rules/presized.ts";
import {
  rememberResolvedPunches,
  resolvedPunchesOf,
  resolveEventTypes,
} from "../rules/resolve-event-types.ts";
import { mergeWithServerRows } from "../rules/rows-for-events.ts";

/** What one person's punches give on their own. */
export interface PersonDerivation {
  readonly person: string;
  /** Resolved punches, oldest first. */
  readonly punches: readonly Punch[];
  /** The person's rows, in the order a whole derivation gives them among themselves. */
  readonly rows: readonly AttendanceRow[];
}

/** Typing and rows of one person, from the person's joined punches in the order of their sources. */
export function derivePerson(
  person: string,
  merged: readonly EventRecord[],
  users: readonly EmployeeRecord[],
  context: AttendanceContext,
): PersonDerivation {
  const typed = resolveEventTypes(merged);
  const punches = resolvedPunchesOf(typed) ?? [];
  const built = rowsFromPunches(punches, context.config, person);
  let rows: AttendanceRow[];
  if (context.serverRowsLoaded) {
    const held = context.serverRows.filter((row) => row.userId === person);
    rows = mergeWithServerRows(held, built, context.config);
  } else {
    const own = users.filter((user) => userId(user) === person);
    rows = mergeSorted(built, absenceRows(built, own, context));
  }
  return { person, punches, rows };
}

/**
 * `current` without the items of `affected`, and `fresh` merged in by `compare`. Undefined when an item of
 * `fresh` compares equal to one of another person: the order between them then depends on the whole input.
 */
function spliced<T>(
  current: readonly T[],
  fresh: readonly T[],
  affected: ReadonlySet<string>,
  personOf: (item: T) => string,
  compare: (a: T, b: T) => number,
): T[] | undefined {
  for (let index = 1; index < fresh.length; index += 1) {
    const a = fresh[index - 1]!;
    const b = fresh[index]!;
    if (compare(a, b) === 0 && personOf(a) !== personOf(b)) return undefined;
  }
  const result: T[] = [];
  let next = 0;
  for (const item of current) {
    if (affected.has(personOf(item))) continue;
    while (next < fresh.length) {
      const order = compare(fresh[next]!, item);
      if (order === 0) return undefined;
      if (order > 0) break;
      result.push(fresh[next]!);
      next += 1;
    }
    result.push(item);
  }
  while (next < fresh.length) result.push(fresh[next++]!);
  return result;
}

/** Items of several people, each person's in their own order, in one list ordered by `compare` (stable). */
function combined<T>(lists: readonly (readonly T[])[], compare: (a: T, b: T) => number): T[] {
  return lists.flat().sort(compare);
}

/** Oldest first; punches of one instant by their places among the identities, as the rules' stable sort gives. */
function byTimeAndPlace(placeOf: (punch: Punch) => number): (a: Punch, b: Punch) => number {
  const places = new Map<Punch, number>();
  const place = (punch: Punch) => {
    let found = places.get(punch);
    if (found === undefined) {
      found = placeOf(punch);
      places.set(punch, found);
    }
    return found;
  };
  return (a, b) => {
    const difference = a.micros - b.micros;
    if (difference !== 0) return difference;
    const placeA = place(a);
    const placeB = place(b);
    return placeA < placeB ? -1 : placeA > placeB ? 1 : 0;
  };
}

// Server rows indexed by person and day, per list: the merged rows keep the place of the server row they join.
const serverSlots = new WeakMap<readonly AttendanceRow[], Map<string, Map<number, number>>>();

function slotsOf(serverRows: readonly AttendanceRow[]): Map<string, Map<number, number>> {
  let slots = serverSlots.get(serverRows);
  if (slots === undefined) {
    slots = new Map();
    serverRows.forEach((row, index) => {
      const day = dayNumberOf(row.date.epochMicros);
      let days = slots!.get(row.userId);
      if (days === undefined) {
        days = new Map();
        slots!.set(row.userId, days);
      }
      if (!days.has(day)) days.set(day, index);
    });
    serverSlots.set(serverRows, slots);
  }
  return slots;
}

/**
 * The order of all rows as a whole derivation sorts them: with the server's rows, newest first, then the rows
 * in a server row's place by that place, then the others as the row builder ordered them; without, newest
 * first, then by name.
 */
function rowOrder(context: AttendanceContext): (a: AttendanceRow, b: AttendanceRow) => number {
  if (!context.serverRowsLoaded) return compareRowsNewestFirst;
  const slots = slotsOf(context.serverRows);
  const slotOf = (row: AttendanceRow) =>
    slots.get(row.userId)?.get(dayNumberOf(row.date.epochMicros)) ?? Number.POSITIVE_INFINITY;
  return (a, b) => {
    const difference = b.date.epochMicros - a.date.epochMicros;
    if (difference !== 0) return difference;
    const slotA = slotOf(a);
    const slotB = slotOf(b);
    if (slotA !== slotB) return slotA < slotB ? -1 : 1;
    if (slotA !== Number.POSITIVE_INFINITY) return 0;
    return compareRowsNewestFirst(a, b);
  };
}

/**
 * The page's typed punches and rows with the given people's replaced; undefined when the order is not fixed.
 * `placeOf` gives a punch's place among the identities of the page's punches.
 */
export function splicePeople(
  punches: readonly Punch[],
  records: readonly EventRecord[],
  rows: readonly AttendanceRow[],
  people: readonly PersonDerivation[],
  context: AttendanceContext,
  placeOf: (punch: Punch) => number,
  /** The typed punches before this time are unchanged (-Infinity: none is known to be). */
  unchangedBefore = Number.NEGATIVE_INFINITY,
):
  | {
      readonly punches: readonly Punch[];
      readonly oldest: EventRecord[];
      readonly newest: EventRecord[];
      readonly allRows: AttendanceRow[];
    }
  | undefined {
  const affected = new Set(people.map((derived) => derived.person));
  const byTime = byTimeAndPlace(placeOf);
  const freshPunches = combined(
    people.map((derived) => derived.punches),
    byTime,
  );
  const next = splicedPunches(punches, records, freshPunches, affected, byTime, unchangedBefore);
  if (next === undefined) return undefined;
  const order = rowOrder(context);
  const freshRows = combined(
    people.map((derived) => derived.rows),
    order,
  );
  const allRows = spliced(rows, freshRows, affected, (row) => row.userId, order);
  if (allRows === undefined) return undefined;
  rememberResolvedPunches(next.oldest, next.punches);
  return { punches: next.punches, oldest: next.oldest, newest: next.newest, allRows };
}

/** The index of the first punch at or after `micros` in a list ordered by time. */
function firstAtOrAfter(punches: readonly Punch[], micros: number): number {
  let low = 0;
  let high = punches.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (punches[middle]!.micros < micros) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * `spliced` for the typed punches, the longest list, in one pass that also gives the records oldest and newest
 * first: times are compared directly, places only between punches of one instant.
 */
function splicedPunches(
  current: readonly Punch[],
  records: readonly EventRecord[],
  fresh: readonly Punch[],
  affected: ReadonlySet<string>,
  compare: (a: Punch, b: Punch) => number,
  unchangedBefore: number,
): { punches: Punch[]; oldest: EventRecord[]; newest: EventRecord[] } | undefined {
  for (let index = 1; index < fresh.length; index += 1) {
    const a = fresh[index - 1]!;
    const b = fresh[index]!;
    if (a.userId !== b.userId && compare(a, b) === 0) return undefined;
  }
  const only = affected.size === 1 ? affected.values().next().value : undefined;
  // Made at their longest and cut to length: these lists are the length of all the page's punches.
  const punches: Punch[] = presized(current.length + fresh.length);
  const oldest: EventRecord[] = presized(current.length + fresh.length);
  // The punches before the earliest change are kept as they stand, copied whole rather than walked.
  const prefix = firstAtOrAfter(current, unchangedBefore);
  for (let index = 0; index < prefix; index += 1) {
    punches[index] = current[index]!;
    oldest[index] = records[index]!;
  }
  let count = prefix;
  let next = firstAtOrAfter(fresh, unchangedBefore);
  let nextMicros = next < fresh.length ? fresh[next]!.micros : Number.POSITIVE_INFINITY;
  for (let index = prefix; index < current.length; index += 1) {
    const item = current[index]!;
    if (only !== undefined ? item.userId === only : affected.has(item.userId)) continue;
    while (nextMicros <= item.micros) {
      if (nextMicros === item.micros) {
        const order = compare(fresh[next]!, item);
        if (order === 0) return undefined;
        if (order > 0) break;
      }
      punches[count] = fresh[next]!;
      oldest[count] = fresh[next]!.record;
      count += 1;
      next += 1;
      nextMicros = next < fresh.length ? fresh[next]!.micros : Number.POSITIVE_INFINITY;
    }
    punches[count] = item;
    oldest[count] = records[index]!;
    count += 1;
  }
  for (; next < fresh.length; next += 1) {
    punches[count] = fresh[next]!;
    oldest[count] = fresh[next]!.record;
    count += 1;
  }
  punches.length = count;
  oldest.length = count;
  const newest: EventRecord[] = new Array(count);
  for (let index = 0; index < count; index += 1) newest[count - 1 - index] = oldest[index]!;
  return { punches, oldest, newest };
}
