import { AnswerPiece } from "./answer-piece.ts";

/** What every item of the answer's lists carries: its JSON text. */
export interface AnswerItem {
  readonly json: string;
}

/** One day of a list: its items' JSON joined, and the piece carrying it after a comma or first. */
interface DayEntry {
  body: string;
  afterComma?: AnswerPiece;
  leading?: AnswerPiece;
}

/**
 * One list of the answer (punches or rows) kept a day at a time: a day is joined and compressed
 * again only when some person's items of that day changed.
 */
export class AnswerDays<Item extends AnswerItem> {
  private readonly days = new Map<string, DayEntry>();
  private readonly changed = new Set<string>();

  /** `order` sorts one day's items as a whole build does; `newestFirst` orders the days. */
  constructor(
    private readonly order: (a: Item, b: Item) => number,
    private readonly newestFirst: boolean,
  ) {}

  /** Notes the days where one person's items went from `before` to `after`; true when any did. */
  noteChange(
    before: ReadonlyMap<string, readonly Item[]> | undefined,
    after: ReadonlyMap<string, readonly Item[]>,
  ): boolean {
    let any = false;
    for (const [day, items] of after) {
      if (!this.sameItems(before?.get(day), items)) {
        this.changed.add(day);
        any = true;
      }
    }
    if (before) {
      for (const day of before.keys()) {
        if (!after.has(day)) {
          this.changed.add(day);
          any = true;
        }
      }
    }
    return any;
  }

  /** Same texts in the same places: a row can move within its day with its text unchanged. */
  private sameItems(a: readonly Item[] | undefined, b: readonly Item[] | undefined): boolean {
    if (a === b) return true;
    if (a === undefined || b === undefined || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) {
      const x = a[index]!;
      const y = b[index]!;
      if (x.json !== y.json || this.order(x, y) !== 0) return false;
    }
    return true;
  }

  /** Joins again the changed days from everyone's items (`people`: each person's items by day, in part order). */
  refresh(people: Iterable<ReadonlyMap<string, readonly Item[]>>): void {
    if (this.changed.size === 0) return;
    const gathered = new Map<string, Item[]>();
    for (const day of this.changed) gathered.set(day, []);
    for (const person of people) {
      for (const [day, list] of gathered) {
        const items = person.get(day);
        if (items) for (const item of items) list.push(item);
      }
    }
    for (const [day, list] of gathered) {
      if (list.length === 0) {
        this.days.delete(day);
        continue;
      }
      const body = list
        .sort(this.order)
        .map((item) => item.json)
        .join(",");
      if (this.days.get(day)?.body !== body) this.days.set(day, { body });
    }
    this.changed.clear();
  }

  /** The days' pieces in answer order, each after a comma but the first. */
  pieces(out: AnswerPiece[]): void {
    const keys = [...this.days.keys()].sort();
    if (this.newestFirst) keys.reverse();
    keys.forEach((day, index) => {
      const entry = this.days.get(day)!;
      if (index === 0) {
        entry.leading ??= new AnswerPiece(entry.body);
        out.push(entry.leading);
      } else {
        entry.afterComma ??= new AnswerPiece(entry.body, true);
        out.push(entry.afterComma);
      }
    });
  }
}
