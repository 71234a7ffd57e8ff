// Rows sorted newest first through one number per row and the engine's numeric sort, which calls no comparison:
// the sort of a whole window's rows otherwise costs a call of the comparison for every step.
import { type AttendanceRow, compareRowsNewestFirst } from "./attendance-row.ts";

const MICROS_PER_SECOND = 1_000_000;
// Below this many rows the comparison sort is as quick.
const SHORTEST_KEYED = 64;

/** Each row's key: its date's place (newest first), then its name's place, then its own place in the list. */
function rowKeys(rows: readonly AttendanceRow[]): Float64Array | undefined {
  const count = rows.length;
  let newest = Number.NEGATIVE_INFINITY;
  let oldest = Number.POSITIVE_INFINITY;
  for (let index = 0; index < count; index += 1) {
    const seconds = rows[index]!.date.epochMicros / MICROS_PER_SECOND;
    if (!Number.isInteger(seconds)) return undefined;
    if (seconds > newest) newest = seconds;
    if (seconds < oldest) oldest = seconds;
  }
  const seen = new Set<string>();
  for (const row of rows) {
    if (typeof row.name !== "string") return undefined;
    seen.add(row.name);
  }
  // The default sort compares texts by character codes, as `<` does.
  const ranks = new Map([...seen].sort().map((name, rank) => [name, rank]));
  const nameCount = ranks.size;
  // Every key must stay an exact integer of a double.
  if ((newest - oldest + 1) * nameCount * count > Number.MAX_SAFE_INTEGER) return undefined;
  const keys = new Float64Array(count);
  for (let index = 0; index < count; index += 1) {
    const row = rows[index]!;
    const rank = ranks.get(row.name)!;
    keys[index] = ((newest - row.date.epochMicros / MICROS_PER_SECOND) * nameCount + rank) * count + index;
  }
  return keys;
}

/** Sorts `rows` in place by the keys, or gives false when the rows do not fit keys. */
function sortedByKeys(rows: AttendanceRow[]): boolean {
  const count = rows.length;
  if (count < SHORTEST_KEYED) return false;
  const keys = rowKeys(rows);
  if (keys === undefined) return false;
  keys.sort();
  const held = rows.slice();
  for (let place = 0; place < count; place += 1) {
    const key = keys[place]!;
    // The remainder of a double is exact.
    rows[place] = held[key % count]!;
  }
  return true;
}

/**
 * `rows.sort(compareRowsNewestFirst)`, with the same result: newest first, equal dates by name in character-code
 * order, equal both in list order.
 */
export function sortRowsNewestFirst(rows: AttendanceRow[]): AttendanceRow[] {
  return sortedByKeys(rows) ? rows : rows.sort(compareRowsNewestFirst);
}
