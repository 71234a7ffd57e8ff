// Long lists filled once: made at their full length and cut, so that they do not grow by copying.

// Longer lists made at their full length would not keep their elements in the fast form.
const LONGEST_PRESIZED = 60_000;

/** An empty list with room for `length` elements, to be filled from the start and cut to length. */
export function presized<T>(length: number): T[] {
  return length <= LONGEST_PRESIZED ? new Array(length) : [];
}
