import { constants, inflateRawSync } from "node:zlib";
import { type DeflatedPiece, DICTIONARY_BYTES, deflatePiece } from "./gzip-pieces.ts";
import type { ListItem } from "./person-parts.ts";

/** A stretch of an answer's text, compressed after the stretch before it. */
export interface TextPart {
  /** Its text in UTF-8. */
  bytes(): Buffer;
  /** The end of its text, which the next part's compression refers back into. */
  tail(): Buffer;
  deflatedAfter(previous: TextPart | undefined): DeflatedPiece;
  /** What it holds on the heap, in bytes. */
  heldBytes(): number;
}

/** A fixed text of the answer (its opening, its middle, its end). */
export class FixedPart implements TextPart {
  private readonly text: Buffer;
  private form: { after: TextPart | undefined; piece: DeflatedPiece } | undefined;

  constructor(text: string) {
    this.text = Buffer.from(text);
  }

  bytes(): Buffer {
    return this.text;
  }

  tail(): Buffer {
    return this.text;
  }

  deflatedAfter(previous: TextPart | undefined): DeflatedPiece {
    if (this.form?.after !== previous || this.form === undefined) {
      this.form = { after: previous, piece: deflatePiece(this.text, previous?.tail()) };
    }
    return this.form.piece;
  }

  heldBytes(): number {
    return 0;
  }
}

/** Where each item of a day lies in its text, with its sort keys and its person's place among the window's people. */
interface DayIndex {
  person: Int32Array;
  /** The item's place among its person's items of the day. */
  seq: Int32Array;
  first: Float64Array;
  second: Float64Array | string[];
  /** Where each item's text ends (the next one starts after a comma). */
  ends: Int32Array;
}

const COMMA = Buffer.from(",");

/**
 * One day of a list: its items' texts joined by commas (after a comma itself unless it opens its
 * list), held compressed once the answer is put together; the text comes back by inflating it.
 */
class DayPart implements TextPart {
  private body: Buffer | undefined;
  private form:
    | { after: TextPart | undefined; dictionary: Buffer | undefined; piece: DeflatedPiece }
    | undefined;
  private end: Buffer | undefined;

  constructor(
    text: Buffer,
    readonly comma: boolean,
    public index: DayIndex,
  ) {
    this.body = text;
  }

  bytes(): Buffer {
    if (this.body) return this.body;
    const { piece, dictionary } = this.form!;
    return inflateRawSync(piece.deflated, {
      finishFlush: constants.Z_SYNC_FLUSH,
      ...(dictionary ? { dictionary } : {}),
    });
  }

  /** Its items' texts, without the comma before them. */
  items(): Buffer {
    const bytes = this.bytes();
    return this.comma ? bytes.subarray(1) : bytes;
  }

  tail(): Buffer {
    if (this.end === undefined) {
      const bytes = this.bytes();
      // Copied: a view would hold the whole text.
      this.end = Buffer.from(bytes.subarray(Math.max(0, bytes.length - DICTIONARY_BYTES)));
    }
    return this.end;
  }

  deflatedAfter(previous: TextPart | undefined): DeflatedPiece {
    if (this.form === undefined || this.form.after !== previous) {
      const text = this.bytes();
      this.tail();
      const dictionary = previous?.tail();
      this.form = { after: previous, dictionary, piece: deflatePiece(text, dictionary) };
      this.body = undefined;
    }
    return this.form.piece;
  }

  /** As the same items after a comma, or opening the list. */
  withComma(comma: boolean): DayPart {
    if (comma === this.comma) return this;
    const items = this.items();
    return new DayPart(comma ? Buffer.concat([COMMA, items]) : Buffer.from(items), comma, this.index);
  }

  heldBytes(): number {
    const { index } = this;
    const second = index.second instanceof Float64Array ? index.second.byteLength : index.second.length * 8;
    return (
      (this.body?.length ?? 0) +
      (this.form?.piece.deflated.length ?? 0) +
      (this.end?.length ?? 0) +
      index.person.byteLength +
      index.seq.byteLength +
      index.first.byteLength +
      second +
      index.ends.byteLength +
      200
    );
  }
}

/** An item of a day with its person's place and its own place among that person's items. */
export interface Entry {
  person: number;
  seq: number;
  first: number;
  second: number | string;
  text: Buffer | string;
}

const compareEntries = (a: Entry, b: Entry) =>
  a.first - b.first ||
  (a.second < b.second ? -1 : a.second > b.second ? 1 : 0) ||
  a.person - b.person ||
  a.seq - b.seq;

/**
 * One list of the answer (punches or rows) kept a day at a time, compressed: a day is joined and
 * compressed again only when some person's items of that day changed, by splicing that person's
 * items into the day's text.
 */
export class DayList {
  private readonly days = new Map<string, DayPart>();

  /** `newestFirst` orders the days; `numericSecond`: the items' second keys are numbers. */
  constructor(
    private readonly newestFirst: boolean,
    private readonly numericSecond: boolean,
  ) {}

  /** Gathers a person's items by day, for `setDays` (each person's in turn, in their order). */
  static add(gathered: Map<string, Entry[]>, person: number, days: ReadonlyMap<string, readonly ListItem[]>) {
    for (const [day, items] of days) {
      let list = gathered.get(day);
      if (list === undefined) {
        list = [];
        gathered.set(day, list);
      }
      items.forEach((item, seq) => {
        list.push({ person, seq, first: item.first, second: item.second, text: item.json });
      });
    }
  }

  /**
   * Every day from everyone's items; a day whose text is what it was keeps its compressed form.
   * `rank`: each gathered person's place among the window's people. Compresses the days in answer
   * order as it goes, after `before` (the text before the list), so that no more than one day's text
   * is held whole.
   */
  setDays(gathered: Map<string, Entry[]>, rank: (person: number) => number, before: TextPart): boolean {
    let changed = gathered.size !== this.days.size;
    const old = new Map(this.days);
    this.days.clear();
    let previous = before;
    for (const day of this.order(gathered.keys())) {
      const entries = gathered.get(day)!;
      gathered.delete(day);
      for (const entry of entries) entry.person = rank(entry.person);
      const made = this.dayOf(entries.sort(compareEntries), previous !== before);
      const held = old.get(day);
      let part = made;
      if (held && held.comma === made.comma && held.bytes().equals(made.bytes())) {
        held.index = made.index;
        part = held;
      } else {
        changed = true;
      }
      this.days.set(day, part);
      part.deflatedAfter(previous);
      previous = part;
    }
    return changed;
  }

  /**
   * Puts in one person's items in place of what they had (`items` by day, in the person's order);
   * true when some day's text changed.
   */
  replacePerson(person: number, items: ReadonlyMap<string, readonly ListItem[]>): boolean {
    const touched = new Set(items.keys());
    for (const [day, part] of this.days) if (part.index.person.includes(person)) touched.add(day);
    let changed = false;
    for (const day of touched) {
      const held = this.days.get(day);
      const entries = held ? this.othersOf(held, person) : [];
      (items.get(day) ?? []).forEach((item, seq) => {
        entries.push({ person, seq, first: item.first, second: item.second, text: item.json });
      });
      if (entries.length === 0) {
        this.days.delete(day);
        changed = true;
        continue;
      }
      const made = this.dayOf(entries.sort(compareEntries), held?.comma ?? true);
      if (held?.bytes().equals(made.bytes())) {
        held.index = made.index;
      } else {
        this.days.set(day, made);
        changed = true;
      }
    }
    return changed;
  }

  /** The days' parts in answer order, each after a comma but the first. */
  parts(out: TextPart[]): void {
    this.order(this.days.keys()).forEach((day, index) => {
      const part = this.days.get(day)!.withComma(index > 0);
      this.days.set(day, part);
      out.push(part);
    });
  }

  heldBytes(): number {
    let bytes = 0;
    for (const part of this.days.values()) bytes += part.heldBytes();
    return bytes;
  }

  private order(days: Iterable<string>): string[] {
    const keys = [...days].sort();
    return this.newestFirst ? keys.reverse() : keys;
  }

  /** The day's items of everyone but `person`, as slices of its text. */
  private othersOf(part: DayPart, person: number): Entry[] {
    const text = part.items();
    const { index } = part;
    const out: Entry[] = [];
    for (let i = 0; i < index.ends.length; i += 1) {
      if (index.person[i] === person) continue;
      const start = i === 0 ? 0 : index.ends[i - 1]! + 1;
      out.push({
        person: index.person[i]!,
        seq: index.seq[i]!,
        first: index.first[i]!,
        second: index.second[i]!,
        text: text.subarray(start, index.ends[i]),
      });
    }
    return out;
  }

  /** A day of these entries (in answer order). */
  private dayOf(entries: readonly Entry[], comma: boolean): DayPart {
    const count = entries.length;
    const index: DayIndex = {
      person: new Int32Array(count),
      seq: new Int32Array(count),
      first: new Float64Array(count),
      second: this.numericSecond ? new Float64Array(count) : new Array<string>(count),
      ends: new Int32Array(count),
    };
    entries.forEach((entry, i) => {
      index.person[i] = entry.person;
      index.seq[i] = entry.seq;
      index.first[i] = entry.first;
      (index.second as (number | string)[])[i] = entry.second;
    });
    // A fresh day is all texts: joined once, which is far quicker than a buffer for each.
    if (entries.every((entry) => typeof entry.text === "string")) {
      let end = -1;
      entries.forEach((entry, i) => {
        end += 1 + Buffer.byteLength(entry.text);
        index.ends[i] = end;
      });
      const body = entries.map((entry) => entry.text).join(",");
      return new DayPart(Buffer.from(comma ? `,${body}` : body), comma, index);
    }
    const chunks: Buffer[] = comma ? [COMMA] : [];
    let end = -1;
    entries.forEach((entry, i) => {
      const text = typeof entry.text === "string" ? Buffer.from(entry.text) : entry.text;
      if (i > 0) chunks.push(COMMA);
      chunks.push(text);
      end += 1 + text.length;
      index.ends[i] = end;
    });
    return new DayPart(Buffer.concat(chunks), comma, index);
  }
}
