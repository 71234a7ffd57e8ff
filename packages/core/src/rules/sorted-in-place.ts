// Lists that arrive nearly in order (punches in time order with a few late ones behind them) are sorted without
// handing every element to the engine's sort again, which calls the comparison once or more per element.

/** Past this share of elements out of order at the end, the whole list goes to the engine's sort. */
const LONGEST_TAIL_SHARE = 0.25;

/**
 * `list.sort(compare)`, in place and with the same result (both sorts are stable): when the list starts with a
 * long stretch already in order, only the rest is sorted and then merged into it, a tie going to the stretch
 * (the earlier elements), as a stable sort keeps them.
 */
export function sortedInPlace<T>(list: T[], compare: (a: T, b: T) => number): T[] {
  const count = list.length;
  let ordered = 1;
  while (ordered < count && compare(list[ordered - 1]!, list[ordered]!) <= 0) ordered += 1;
  if (ordered === count) return list;
  if (count - ordered > count * LONGEST_TAIL_SHARE) return list.sort(compare);
  const tail = list.slice(ordered).sort(compare);
  // Merged from the back: the free room at the end of the list grows as fast as the tail is used up.
  let head = ordered - 1;
  let rest = tail.length - 1;
  let place = count - 1;
  while (rest >= 0) {
    if (head >= 0 && compare(list[head]!, tail[rest]!) > 0) list[place--] = list[head--]!;
    else list[place--] = tail[rest--]!;
  }
  return list;
}
