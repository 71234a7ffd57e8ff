import { randomUUID } from "node:crypto";
import { type DeflatedPiece, deflatePiece, gzipOfPieces } from "./gzip-pieces.ts";

/**
 * A piece of an answer's JSON text (a day of one of its lists), compressed on first demand after
 * the piece before it, and again only when that one changed.
 */
export class AnswerPiece {
  private form: { after: AnswerPiece | undefined; piece: DeflatedPiece } | undefined;

  /** `afterComma`: the piece follows another item of its list (the day's text is shared, not copied). */
  constructor(
    private readonly body: string,
    private readonly afterComma = false,
  ) {}

  get text(): string {
    return this.afterComma ? `,${this.body}` : this.body;
  }

  /** What its compressed form takes, once made. */
  get deflatedBytes(): number {
    return this.form?.piece.deflated.length ?? 0;
  }

  deflatedAfter(previous: AnswerPiece | undefined): DeflatedPiece {
    if (this.form === undefined || this.form.after !== previous) {
      this.form = { after: previous, piece: deflatePiece(this.text, previous?.text) };
    }
    return this.form.piece;
  }
}

// Validators of one server run: another run's tags never match, whatever its answers. Drawn on first
// use, since a Worker may not make random values while its modules load.
let run: string | undefined;
const runTag = () => {
  run ??= randomUUID().slice(0, 8);
  return run;
};
let answersMade = 0;

/**
 * A JSON answer made of pieces, with its text and its gzip form put together on first demand from
 * the pieces (a new punch leaves most of them as they were) and a validator of its own.
 */
export class CachedAnswer {
  private joined: string | undefined;
  private compressed: Buffer | undefined;
  /** A weak validator: the same text under either encoding. */
  readonly etag: string;

  constructor(private readonly pieces: readonly AnswerPiece[]) {
    answersMade += 1;
    this.etag = `W/"${runTag()}-${answersMade}"`;
  }

  get text(): string {
    this.joined ??= this.pieces.map((piece) => piece.text).join("");
    return this.joined;
  }

  /** What the answer holds of its own: its joined text, gzip form and compressed pieces, once made. */
  bytes(): number {
    let bytes = (this.joined?.length ?? 0) + (this.compressed?.length ?? 0);
    for (const piece of this.pieces) bytes += piece.deflatedBytes;
    return bytes;
  }

  get gzip(): Buffer {
    this.compressed ??= gzipOfPieces(
      this.pieces.map((piece, index) => piece.deflatedAfter(this.pieces[index - 1])),
    );
    return this.compressed;
  }
}
