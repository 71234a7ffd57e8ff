import { crc32, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { deflatePiece, gzipOfPieces, joinCrc32 } from "./gzip-pieces.ts";

describe("gzip spliced from pieces", () => {
  // Lengths around the checksum operator's bit boundaries, the empty text and multi-byte characters.
  const texts = ["", "a", ",", "Núñez Ñaupari", "x".repeat(255), "y".repeat(256), "z".repeat(70_001), "{}"];

  it.each(texts.flatMap((a) => texts.map((b) => [a.length, b.length, a, b] as const)))(
    "joins the checksums of %i and %i bytes as one checksum of both",
    (_a, _b, first, second) => {
      const joined = joinCrc32(crc32(first), crc32(second), deflatePiece(second).shift);
      expect(joined).toBe(crc32(first + second));
    },
  );

  it("makes one gzip member that any reader inflates to the texts one after the other", () => {
    const pieces = ['{"attendance":[', '{"n":"Wilber Ñaupari"}', ',{"n":2}', "]}", "", "ü".repeat(40_000)];
    const gzip = gzipOfPieces(pieces.map(deflatePiece));
    expect(gunzipSync(gzip).toString()).toBe(pieces.join(""));
    expect(gzipOfPieces([]).length).toBeGreaterThan(0);
    expect(gunzipSync(gzipOfPieces([])).toString()).toBe("");
  });
});
