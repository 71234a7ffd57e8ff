import { randomUUID } from "node:crypto";
import type { TextPart } from "./answer-days.ts";
import { type DeflatedPiece, gzipOfPieces } from "./gzip-pieces.ts";

// Validators of one server run: another run's tags never match, whatever its answers. Drawn on first
// use, since a Worker may not make random values while its modules load.
let run: string | undefined;
const runTag = () => {
  run ??= randomUUID().slice(0, 8);
  return run;
};
let answersMade = 0;

/**
 * A JSON answer made of parts, with its gzip form and its text put together on each demand from the
 * parts (a new punch leaves most of them as they were) and a validator of its own.
 */
export class CachedAnswer {
  /** The compressed parts, shared with the window's days (not copies). */
  private readonly pieces: readonly DeflatedPiece[];
  /** A weak validator: the same text under either encoding. */
  readonly etag: string;

  /** `parts`: compressed each after the one before it already (see `TextPart.deflatedAfter`). */
  constructor(private readonly parts: readonly TextPart[]) {
    this.pieces = parts.map((part, index) => part.deflatedAfter(parts[index - 1]));
    answersMade += 1;
    this.etag = `W/"${runTag()}-${answersMade}"`;
  }

  /**
   * The text, joined from the parts' texts (a phone asks for gzip). Not gunzipped whole: on the
   * Worker's runtime that took its isolate past its memory.
   */
  get text(): string {
    return Buffer.concat(this.parts.map((part) => part.bytes())).toString();
  }

  /** The gzip form, joined from the compressed parts on each demand: kept once would double them. */
  get gzip(): Buffer {
    return gzipOfPieces(this.pieces);
  }
}
