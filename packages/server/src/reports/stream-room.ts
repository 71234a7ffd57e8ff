import type { Writable } from "node:stream";

/**
 * Waits until `out` has taken what was written and `pending()` (bytes a writer holds on its way to
 * `out`) is below `limit`, so that a large file never piles up in memory ahead of a slow reader.
 * Settles at once when `out` has gone (the reader left; the writer's next write fails).
 */
export async function caughtUp(
  out: Writable,
  pending: () => number = () => 0,
  limit = 1 << 20,
): Promise<void> {
  while (!out.destroyed && (out.writableNeedDrain || pending() > limit)) {
    if (out.writableNeedDrain) await drainOrClose(out);
    else await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

function drainOrClose(out: Writable): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      out.off("drain", done);
      out.off("close", done);
      out.off("error", done);
      resolve();
    };
    out.once("drain", done);
    out.once("close", done);
    out.once("error", done);
  });
}
