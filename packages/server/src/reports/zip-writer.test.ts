/*
 * Tests the archive writer at byte level, without a zip library: the test's own parser walks the
 * finished bytes, and Node's zlib supplies the reference inflate and CRC-32. One group compares
 * the table-driven CRC with the platform's; the other writes whole archives and parses them back,
 * then has the output stream destroyed midway to see the writer stop.
 */
import { PassThrough, Writable } from "node:stream";
import { crc32, inflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { ReaderGoneError } from "./stream-room.ts";
import { tableCrc32, ZipWriter } from "./zip-writer.ts";

interface ReadEntry {
  name: string;
  text: string;
  crc: number;
  size: number;
  time: number;
  date: number;
}

/**
 * Reads an archive the way a strict reader does: from the end record to the central directory, and
 * from each directory entry to its local header, data and data descriptor, checking that all agree.
 */
function readZip(zip: Buffer): ReadEntry[] {
  // The end record is exactly 22 bytes because the writer adds no archive comment; with one, this
  // offset would miss the signature.
  const end = zip.length - 22;
  expect(zip.readUInt32LE(end)).toBe(0x06054b50);
  const count = zip.readUInt16LE(end + 10);
  const directorySize = zip.readUInt32LE(end + 12);
  let at = zip.readUInt32LE(end + 16);
  // The directory must finish exactly where the end record starts, with no gap or overlap.
  expect(at + directorySize).toBe(end);
  const entries: ReadEntry[] = [];
  for (let index = 0; index < count; index += 1) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const crc = zip.readUInt32LE(at + 16);
    const compressed = zip.readUInt32LE(at + 20);
    const size = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString("utf8");
    expect(zip.readUInt32LE(local)).toBe(0x04034b50);
    expect(zip.readUInt16LE(local + 8)).toBe(8);
    expect(zip.subarray(local + 30, local + 30 + nameLength).toString("utf8")).toBe(name);
    // The local header's own CRC and sizes are left at zero, so the compressed length has to come
    // from the directory entry.
    const dataAt = local + 30 + nameLength + zip.readUInt16LE(local + 28);
    const data = inflateRawSync(zip.subarray(dataAt, dataAt + compressed));
    expect(data.length).toBe(size);
    expect(crc32(data)).toBe(crc);
    const descriptor = dataAt + compressed;
    expect(zip.readUInt32LE(descriptor)).toBe(0x08074b50);
    expect([zip.readUInt32LE(descriptor + 4), zip.readUInt32LE(descriptor + 8)]).toEqual([crc, compressed]);
    expect(zip.readUInt32LE(descriptor + 12)).toBe(size);
    const [time, date] = [zip.readUInt16LE(at + 12), zip.readUInt16LE(at + 14)];
    entries.push({ name, text: data.toString("utf8"), crc, size, time, date });
    // Stepping by 46 plus the name holds only while directory entries carry no extra field or
    // comment.
    at += 46 + nameLength;
  }
  return entries;
}

describe("tableCrc32", () => {
  it.each([
    ["nothing", ""],
    ["one letter", "a"],
    ["accents", "Peña Ñuñoa, días"],
    ["a long text", "<row>x</row>".repeat(5000)],
  ])("gives the platform's CRC-32 of %s, whole and continued from a part", (_, text) => {
    const bytes = Buffer.from(text, "utf8");
    // The cut may fall inside a character: the accented text is 20 bytes, and byte 10 is the
    // second half of an "ñ". For "" and "a" the first part is empty, so a CRC of no bytes must be
    // 0 and continue cleanly.
    const half = bytes.length >> 1;
    expect(tableCrc32(bytes, 0)).toBe(crc32(bytes));
    expect(tableCrc32(bytes.subarray(half), tableCrc32(bytes.subarray(0, half), 0))).toBe(crc32(bytes));
  });
});

describe("ZipWriter", () => {
  it("writes entries of any size that a strict reader takes back whole, with their CRC, sizes and date", async () => {
    const out = new PassThrough();
    const chunks: Buffer[] = [];
    out.on("data", (chunk: Buffer) => chunks.push(chunk));
    // 10:30:24 on 11 March 2026, as the club's clock reads it.
    const zip = new ZipWriter(out, new Date("2026-03-11T10:30:24Z"));
    // At 29 characters or more per row, this far exceeds the 65,536 at which an entry flushes, so
    // the CRC and sizes are built up over many chunks.
    const rows = Array.from({ length: 20_000 }, (_, i) => `<row r="${i}">Peña Ñuñoa ${i * 7919}</row>`);
    const big = zip.entry("xl/worksheets/sheet1.xml");
    for (const row of rows) await big.write(row);
    await big.end();
    await zip.file("[Content_Types].xml", "<Types/>");
    // Nothing is ever flushed for an empty entry, yet its deflate stream must still be ended
    // validly and inflate to zero bytes.
    await zip.file("vacío.txt", "");
    await zip.finish();
    const entries = readZip(Buffer.concat(chunks));
    expect(entries.map(({ name, text }) => [name, text])).toEqual([
      ["xl/worksheets/sheet1.xml", rows.join("")],
      ["[Content_Types].xml", "<Types/>"],
      ["vacío.txt", ""],
    ]);
    // Sizes count UTF-8 bytes, not characters; each "ñ" takes two.
    expect(entries[0]!.size).toBe(Buffer.byteLength(rows.join("")));
    // DOS time keeps seconds in steps of two, so 24 is stored as 12.
    expect(entries[0]!.time).toBe((10 << 11) | (30 << 5) | 12);
    expect(entries[0]!.date).toBe(((2026 - 1980) << 9) | (3 << 5) | 11);
  });

  it("stops with ReaderGoneError once its reader has gone, having written little of the entry", async () => {
    let taken = 0;
    const out = new Writable({
      highWaterMark: 1024,
      // The first chunk is the entry's local header, written as soon as `entry` is called, so the
      // stream is already destroyed before any row is added.
      write(chunk: Buffer, _encoding, callback) {
        taken += chunk.length;
        this.destroy();
        callback();
      },
    });
    const zip = new ZipWriter(out, new Date("2026-03-11T10:30:00Z"));
    const entry = zip.entry("sheet.xml");
    let written = 0;
    const writeAll = async () => {
      // Rows only gather in memory until 65,536 characters, reached at the 1,111th write; the
      // writer cannot notice the lost reader sooner, and the loop is long enough to go well past
      // that.
      for (let i = 0; i < 100_000; i += 1) {
        written += 1;
        await entry.write(`<row r="${i}">${"x".repeat(40)}</row>`);
      }
    };
    await expect(writeAll()).rejects.toBeInstanceOf(ReaderGoneError);
    expect(written).toBeLessThan(100_000);
    expect(taken).toBeGreaterThan(0);
  });
});
