import { randomUUID } from "node:crypto";
import { type DeflatedPiece, deflatePiece, gzipOfPieces } from "./gzip-pieces.ts";

/** A piece of an answer's JSON text (a day of one of its lists), compressed once, on first demand. */
export class AnswerPiece {
  private form: DeflatedPiece | undefined;

  constructor(readonly text: string) {}

  get deflated(): DeflatedPiece {
    this.form ??= deflatePiece(this.text);
    return this.form;
  }
}

// Validators of one server run: another run's tags never match, whatever its answers.
const RUN = randomUUID().slice(0, 8);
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
    this.etag = `W/"${RUN}-${answersMade}"`;
  }

  get text(): string {
    this.joined ??= this.pieces.map((piece) => piece.text).join("");
    return this.joined;
  }

  get gzip(): Buffer {
    this.compressed ??= gzipOfPieces(this.pieces.map((piece) => piece.deflated));
    return this.compressed;
  }
}
