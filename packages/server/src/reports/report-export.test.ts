/*
 * Checks how an export ends when writing fails, and how a web stream passes its reader's pace or
 * departure back to the writer. The export cases use a report whose single line throws when its
 * status is read, and expect the reader to get that error. The web stream cases put a writer and a
 * reader on the two ends of one PassThrough, where a writer that waits for room goes on only as
 * chunks are taken.
 */
import { PassThrough } from "node:stream";
import { type DateKey, type DetailLine, LimaDateTime } from "@asistencia/core";
import { describe, expect, it, vi } from "vitest";
import type { ReportData } from "./report-data.ts";
import { exportStream, webStreamOf } from "./report-export.ts";
import { ReaderGoneError, written } from "./stream-room.ts";

/** A line whose status cannot be read: every writer fails on it, after the file has begun. */
const brokenLine = Object.defineProperty(
  {
    date: "2026-03-02",
    day: LimaDateTime.of(2026, 3, 2),
    userId: "1",
    name: "ANA",
    position: "SEGURIDAD",
    shift: "Diurno",
    entry: undefined,
    exit: undefined,
    worked: undefined,
    countedMinutes: 0,
    workedText: "",
    corrected: false,
    restOrLeave: "",
    source: "K14",
  },
  "status",
  {
    get() {
      throw new Error("unreadable line");
    },
  },
) as unknown as DetailLine;

/** A report whose one line cannot be written: the writers fail part-way. */
const broken: ReportData = {
  clubName: "Club",
  from: "2026-03-01" as DateKey,
  to: "2026-03-31" as DateKey,
  madeAt: new Date("2026-04-01T15:00:00Z"),
  summaries: [
    {
      userId: "1",
      name: "ANA",
      position: "SEGURIDAD",
      daysPresent: 1,
      lateDays: 0,
      absentDays: 0,
      pendingExitDays: 0,
      workedMinutes: 0,
      reviewRows: 0,
    },
  ],
  lines: [brokenLine],
};

describe("exportStream", () => {
  it.each(["xlsx", "csv", "pdf"] as const)(
    "ends a %s file that fails part-way with an error, never as a whole file",
    async (format) => {
      const onFailure = vi.fn();
      // Writing starts in a later setImmediate, so the loop below is already reading when the
      // writer fails.
      const out = await exportStream(broken, format, onFailure);
      const read = async () => {
        for await (const _chunk of out) {
          // Drain.
        }
      };
      await expect(read()).rejects.toThrow("unreadable line");
      expect(onFailure).toHaveBeenCalledTimes(1);
    },
  );
});

describe("webStreamOf", () => {
  // Each chunk is 1,024 bytes: five digits of index, then 1,019 letters. chunk(7) starts with
  // 00007, so a lost or swapped chunk shows.
  const chunk = (index: number) => `${String(index).padStart(5, "0")}${"x".repeat(1019)}`;

  it("gives the reader every byte in order, then the end", async () => {
    const out = new PassThrough();
    const web = webStreamOf(out);
    const writing = (async () => {
      for (let index = 0; index < 200; index += 1) await written(out, chunk(index));
      out.end();
    })();
    const text = await new Response(web).text();
    await writing;
    expect(text).toBe(Array.from({ length: 200 }, (_, index) => chunk(index)).join(""));
  });

  it("holds the writer while its reader takes nothing, and lets it on chunk by chunk", async () => {
    const out = new PassThrough();
    const reader = webStreamOf(out).getReader();
    let made = 0;
    let blocked = () => {};
    const waiting = () => new Promise<void>((resolve) => (blocked = resolve));
    // This promise must exist before the writer starts, because the writer runs at once and calls
    // blocked as soon as the buffers fill.
    let nowBlocked = waiting();
    const writing = (async () => {
      for (;;) {
        out.write(chunk(made));
        made += 1;
        if (out.writableNeedDrain) {
          // Close is awaited too, because a cancelling reader destroys out and drain would then
          // never come.
          const done = new Promise((resolve) => out.once("drain", resolve).once("close", resolve));
          blocked();
          await done;
          if (out.destroyed) return;
        }
      }
    })();
    await nowBlocked;
    // Nothing is read ahead of the reader: what was made is what the stream's own buffers hold.
    const held = made;
    // Two buffers of 16,384 bytes, for example, allow at most 33 chunks: 32 that fit and one over.
    expect(held * 1024).toBeLessThanOrEqual(out.readableHighWaterMark + out.writableHighWaterMark + 1024);
    nowBlocked = waiting();
    // One read more than was made before needs a chunk written after the block, so the loop ends
    // only if the writer went on.
    for (let taken = 0; taken < held + 1; taken += 1) expect((await reader.read()).done).toBe(false);
    await nowBlocked;
    expect(made).toBeGreaterThan(held);
    await reader.cancel();
    await writing;
    expect(out.destroyed).toBe(true);
  });

  it("stops the writer with ReaderGoneError when its reader cancels", async () => {
    const out = new PassThrough();
    const reader = webStreamOf(out).getReader();
    let made = 0;
    const writing = (async () => {
      for (; made < 10_000; made += 1) await written(out, chunk(made));
    })();
    await reader.read();
    // Cancelling destroys out, whose close event ends a wait for drain; caughtUp then sees out
    // destroyed and throws.
    await reader.cancel();
    await expect(writing).rejects.toBeInstanceOf(ReaderGoneError);
    expect(made).toBeLessThan(10_000);
  });

  it("fails the reader with the writer's error", async () => {
    const out = new PassThrough();
    const web = webStreamOf(out);
    out.write(chunk(0));
    // webStreamOf must already be listening here, since an error event without a listener is
    // thrown as uncaught.
    out.destroy(new Error("disco lleno"));
    await expect(new Response(web).text()).rejects.toThrow("disco lleno");
  });
});
