import { crc32, gunzipSync, gzipSync } from "node:zlib";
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
    const gzip = gzipOfPieces(pieces.map((piece, index) => deflatePiece(piece, pieces[index - 1])));
    expect(gunzipSync(gzip).toString()).toBe(pieces.join(""));
    expect(gzipOfPieces([]).length).toBeGreaterThan(0);
    expect(gunzipSync(gzipOfPieces([])).toString()).toBe("");
  });

  it("compresses small pieces about as well as one stream, each referring back into the one before", () => {
    // A day of punches is a few kilobytes of much the same keys and names as the day before.
    const day = (n: number) =>
      Array.from({ length: 40 }, (_, i) =>
        JSON.stringify({
          id: String(n * 100 + i),
          device_user_id: "43107985",
          employee_name: "LUIS CCORI",
          n,
        }),
      ).join(",");
    const pieces = Array.from({ length: 60 }, (_, n) => `${n ? "," : ""}${day(n)}`);
    const whole = gzipSync(pieces.join(""), { level: 6 }).length;
    const chained = gzipOfPieces(pieces.map((piece, index) => deflatePiece(piece, pieces[index - 1])));
    expect(gunzipSync(chained).toString()).toBe(pieces.join(""));
    expect(chained.length).toBeLessThan(whole * 1.25);
    // Each piece compressed on its own comes out far larger.
    const alone = gzipOfPieces(pieces.map((piece) => deflatePiece(piece))).length;
    expect(alone).toBeGreaterThan(chained.length * 1.3);
  });
});
