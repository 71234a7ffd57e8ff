import type { Writable } from "node:stream";

/** The reader of a file being written went away (the download was cancelled): writing stops. */
export class ReaderGoneError extends Error {
  constructor() {
    super("el lector de la exportación se fue");
  }
}

/**
 * Waits until `out` has taken what was written and `pending()` (bytes a writer holds on its way to
 * `out`) is below `limit`, so that a large file never piles up in memory ahead of a slow reader.
 * Fails with `ReaderGoneError` once `out` has gone, so that no one makes the rest of a file nobody reads.
 */
export async function caughtUp(
  out: Writable,
  pending: () => number = () => 0,
  limit = 1 << 20,
): Promise<void> {
  for (;;) {
    if (out.destroyed) throw new ReaderGoneError();
    if (out.writableNeedDrain) await drainOrClose(out);
    else if (pending() > limit) await new Promise<void>((resolve) => setImmediate(resolve));
    else return;
  }
}

/** Writes the text, then waits as `caughtUp` does. */
export async function written(out: Writable, text: string): Promise<void> {
  if (out.destroyed) throw new ReaderGoneError();
  out.write(text);
  await caughtUp(out);
}

/**
 * Waits for `work` (the writer's last step) while `out` stays: fails with `ReaderGoneError` when
 * `out` closes before it took the whole file, since the last step would then wait for ever.
 */
export async function unlessGone<T>(out: Writable, work: Promise<T>): Promise<T> {
  let leave = () => {};
  const gone = new Promise<never>((_, reject) => {
    const closed = () => {
      if (!out.writableFinished) reject(new ReaderGoneError());
    };
    if (out.destroyed) closed();
    out.once("close", closed);
    leave = () => out.off("close", closed);
  });
  try {
    return await Promise.race([work, gone]);
  } catch (error) {
    // The last step may see the reader go first ("premature close").
    throw out.destroyed && !out.writableFinished ? new ReaderGoneError() : error;
  } finally {
    leave();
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
