import type { Writable } from "node:stream";
import * as zlib from "node:zlib";
import { caughtUp } from "./stream-room.ts";

/** Text gathered before it is handed to the compressor, so that each write is worth its cost. */
const CHUNK_BYTES = 1 << 16;
/** The classic zip fields hold 32 bits; a file this large would need the 64-bit extension. */
const MAX_ZIP32 = 0xffff_ffff;
/** Sizes follow each entry's data (its length is not known when it starts); names are UTF-8. */
const FLAGS = 0x0008 | 0x0800;
const DEFLATE = 8;
const VERSION = 20;

let crcTable: Uint32Array | null = null;

const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;

/** CRC-32 of the bytes, continued from `crc`: the platform's where it has one. */
function crc32(bytes: Uint8Array, crc: number): number {
  return nativeCrc32 ? nativeCrc32(bytes, crc) : tableCrc32(bytes, crc);
}

/** CRC-32 (the zip's polynomial) computed here, for a platform without one. */
export function tableCrc32(bytes: Uint8Array, crc: number): number {
  crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i += 1) c = crcTable[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** A Lima reading as the zip's DOS date and time fields. */
function dosDateTime(at: Date): { time: number; date: number } {
  const year = Math.max(1980, at.getUTCFullYear());
  return {
    time: (at.getUTCHours() << 11) | (at.getUTCMinutes() << 5) | (at.getUTCSeconds() >> 1),
    date: ((year - 1980) << 9) | ((at.getUTCMonth() + 1) << 5) | at.getUTCDate(),
  };
}

interface Written {
  name: Buffer;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
}

/** One entry being written: its text goes through the compressor into the archive as it comes. */
export interface ZipEntry {
  /** Adds text to the entry; waits while the compressor or the reader are behind. */
  write(text: string): Promise<void>;
  /** Ends the entry once everything written is in the archive. */
  end(): Promise<void>;
}

/**
 * A zip archive written into `out` entry by entry, each deflated as it streams, in memory bounded by
 * a chunk and the stream's queues whatever the entries' sizes (what an XLSX workbook is made of).
 */
export class ZipWriter {
  private offset = 0;
  private readonly entries: Written[] = [];
  private readonly stamp: { time: number; date: number };
  private open = false;

  /** `madeAt`: the files' date, as the reading of the club's clock (UTC fields). */
  constructor(
    private readonly out: Writable,
    madeAt: Date,
  ) {
    this.stamp = dosDateTime(madeAt);
  }

  /** Adds bytes to the archive; never throws (it runs in the compressor's events): see `check`. */
  private put(bytes: Buffer): void {
    this.offset += bytes.length;
    // A reader who left takes nothing more; the writer learns it at its next wait.
    if (!this.out.destroyed) this.out.write(bytes);
  }

  /** Fails once the archive outgrew what its fields can say, rather than end a damaged file. */
  private check(): void {
    if (this.offset > MAX_ZIP32) throw new Error("el archivo supera 4 GiB");
  }

  /** Starts the next entry; the one before must have ended. */
  entry(name: string): ZipEntry {
    if (this.open) throw new Error("zip: the entry before is still open");
    this.open = true;
    const written: Written = { name: Buffer.from(name, "utf8"), crc: 0, compressed: 0, size: 0, offset: 0 };
    written.offset = this.offset;
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(VERSION, 4);
    header.writeUInt16LE(FLAGS, 6);
    header.writeUInt16LE(DEFLATE, 8);
    header.writeUInt16LE(this.stamp.time, 10);
    header.writeUInt16LE(this.stamp.date, 12);
    header.writeUInt16LE(written.name.length, 26);
    this.put(Buffer.concat([header, written.name]));
    const deflate = zlib.createDeflateRaw();
    const failed = new Promise<never>((_, reject) => deflate.once("error", reject));
    failed.catch(() => undefined);
    deflate.on("data", (chunk: Buffer) => {
      written.compressed += chunk.length;
      this.put(chunk);
    });
    let pending = "";
    const flush = async (): Promise<void> => {
      if (pending === "") return;
      const bytes = Buffer.from(pending, "utf8");
      pending = "";
      written.crc = crc32(bytes, written.crc);
      written.size += bytes.length;
      if (written.size > MAX_ZIP32) throw new Error("una parte del archivo supera 4 GiB");
      deflate.write(bytes);
      this.check();
      try {
        await caughtUp(this.out, () => deflate.writableLength, CHUNK_BYTES * 4);
      } catch (error) {
        deflate.destroy();
        throw error;
      }
    };
    return {
      write: async (text) => {
        pending += text;
        if (pending.length >= CHUNK_BYTES) await flush();
      },
      end: async () => {
        await flush();
        const ended = new Promise<void>((resolve) => deflate.once("end", resolve));
        deflate.end();
        await Promise.race([ended, failed]);
        const descriptor = Buffer.alloc(16);
        descriptor.writeUInt32LE(0x08074b50, 0);
        descriptor.writeUInt32LE(written.crc, 4);
        descriptor.writeUInt32LE(written.compressed, 8);
        descriptor.writeUInt32LE(written.size, 12);
        this.put(descriptor);
        this.check();
        this.entries.push(written);
        this.open = false;
        await caughtUp(this.out);
      },
    };
  }

  /** A whole small entry. */
  async file(name: string, text: string): Promise<void> {
    const entry = this.entry(name);
    await entry.write(text);
    await entry.end();
  }

  /** Writes the archive's directory; the archive is then whole (`out` is left to the caller to end). */
  async finish(): Promise<void> {
    const start = this.offset;
    const parts: Buffer[] = [];
    for (const entry of this.entries) {
      const header = Buffer.alloc(46);
      header.writeUInt32LE(0x02014b50, 0);
      header.writeUInt16LE(VERSION, 4);
      header.writeUInt16LE(VERSION, 6);
      header.writeUInt16LE(FLAGS, 8);
      header.writeUInt16LE(DEFLATE, 10);
      header.writeUInt16LE(this.stamp.time, 12);
      header.writeUInt16LE(this.stamp.date, 14);
      header.writeUInt32LE(entry.crc, 16);
      header.writeUInt32LE(entry.compressed, 20);
      header.writeUInt32LE(entry.size, 24);
      header.writeUInt16LE(entry.name.length, 28);
      header.writeUInt32LE(entry.offset, 42);
      parts.push(header, entry.name);
    }
    const directory = Buffer.concat(parts);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(this.entries.length, 8);
    end.writeUInt16LE(this.entries.length, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(start, 16);
    this.put(Buffer.concat([directory, end]));
    this.check();
    await caughtUp(this.out);
  }
}
