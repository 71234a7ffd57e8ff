import { constants, crc32, deflateRawSync } from "node:zlib";

/** A text deflated on its own, ending on a byte boundary, so that such pieces chain into one stream. */
export interface DeflatedPiece {
  readonly deflated: Buffer;
  readonly crc: number;
  /** Length of the text in UTF-8 bytes. */
  readonly size: number;
  /** The CRC-32 operator that shifts a checksum past `size` bytes, for joining checksums. */
  readonly shift: number;
}

const POLY = 0xedb88320;

/** Product of two polynomials modulo the CRC-32 polynomial (bit-reflected, as zlib holds them). */
function multModP(a: number, b: number): number {
  let product = 0;
  let m = 0x80000000;
  let factor = b;
  for (;;) {
    if (a & m) {
      product ^= factor;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    factor = factor & 1 ? (factor >>> 1) ^ POLY : factor >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0..31. */
const X2N: number[] = [0x40000000];
for (let k = 1; k < 32; k += 1) X2N.push(multModP(X2N[k - 1]!, X2N[k - 1]!));

/** x^(8·bytes) modulo the polynomial: what appending that many bytes does to a checksum. */
function shiftFor(bytes: number): number {
  let p = 0x80000000;
  let k = 3;
  for (let n = bytes; n > 0; n = Math.floor(n / 2), k += 1) {
    if (n % 2 === 1) p = multModP(X2N[k % 32]!, p);
  }
  return p;
}

/** The CRC-32 of two byte strings one after the other, from their own checksums (zlib's crc32_combine). */
export function joinCrc32(first: number, second: number, secondShift: number): number {
  return (multModP(secondShift, first) ^ second) >>> 0;
}

/** How much of the previous piece deflate is given to refer to: a day's punches repeat the day before's within it. */
export const DICTIONARY_BYTES = 8 * 1024;

/**
 * `text` deflated as the piece that follows `previous` in one stream: it may refer back into the
 * previous piece's bytes (the reader holds them already), which small pieces need to compress well.
 */
export function deflatePiece(text: string | Buffer, previous?: string | Buffer): DeflatedPiece {
  const bytes = typeof text === "string" ? Buffer.from(text) : text;
  const before = typeof previous === "string" ? Buffer.from(previous) : previous;
  const options = {
    level: 6,
    finishFlush: constants.Z_SYNC_FLUSH,
    ...(before?.length ? { dictionary: before.subarray(Math.max(0, before.length - DICTIONARY_BYTES)) } : {}),
  };
  // A small result is a view on zlib's whole output chunk: copied, the piece holds only its own bytes.
  const deflated = Buffer.from(deflateRawSync(bytes, options));
  return {
    deflated,
    crc: crc32(bytes),
    size: bytes.length,
    shift: shiftFor(bytes.length),
  };
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** The last block of a deflate stream, empty. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** One ordinary gzip member of the pieces' texts one after the other (each deflated after the one before it). */
export function gzipOfPieces(pieces: readonly DeflatedPiece[]): Buffer {
  const parts: Buffer[] = [GZIP_HEADER];
  let crc = 0;
  let size = 0;
  for (const piece of pieces) {
    crc = joinCrc32(crc, piece.crc, piece.shift);
    size += piece.size;
    parts.push(piece.deflated);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(size >>> 0, 4);
  parts.push(FINAL_BLOCK, trailer);
  return Buffer.concat(parts);
}
