import { textOf } from "../records/index.ts";

type FlatRecord = Readonly<Record<string, unknown>>;

/** True when both records hold the same keys with identical values (nested values must be the same object). */
export function sameFields(a: FlatRecord, b: FlatRecord): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !Object.is(a[key], b[key])) return false;
  }
  return true;
}

/**
 * The new list with every record that is field for field the same as the previous record of its key replaced by
 * that previous record. A refresh delivers the same punches again and again; keeping their records lets the page
 * reuse what it derived from them.
 */
export function reuseUnchanged<T extends FlatRecord>(
  previous: readonly T[],
  next: readonly T[],
  keyOf: (record: T) => string,
): T[] {
  if (previous.length === 0) return next.slice();
  const byKey = new Map<string, T>();
  for (const record of previous) byKey.set(keyOf(record), record);
  return next.map((record) => {
    const earlier = byKey.get(keyOf(record));
    return earlier !== undefined && sameFields(earlier, record) ? earlier : record;
  });
}

/** The key a punch is known by across refreshes. */
export function documentKey(record: FlatRecord): string {
  return textOf(record.documentId);
}
