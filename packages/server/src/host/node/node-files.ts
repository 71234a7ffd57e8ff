/*
 * Gives the server its file access through Node's file system: whole-file reads, secrets made on
 * first use, recursive listings and streamed files confined to a root. The plain reads and
 * listings are synchronous and let errors through, whereas `fileInside` is asynchronous and
 * answers null when a path fails to resolve.
 */
import {
  chmodSync,
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { realpath, stat } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import type { Files } from "../../ports.ts";

/** Reads a secret file, or creates it owner-only; `wx` makes two processes starting at once agree on one. */
function readOrCreateSecret(file: string, create: () => string): string {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    // Only a missing file leads to creation; one that exists but cannot be read is an error, not a
    // reason to make a new secret.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, create(), { flag: "wx", mode: 0o600 });
    // The mode given on creation is narrowed by the umask; this sets exactly 600.
    chmodSync(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  // Read back instead of returning the created text: a process that lost the race got EEXIST, and
  // the file holds the other's secret.
  return readFileSync(file, "utf8");
}

function list(dir: string, prefix = ""): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    // Bookkeeping (dot files) is no part of what a folder serves.
    if (name.startsWith(".")) continue;
    const full = path.join(dir, name);
    // The prefix carries the path below the first folder, always with forward slashes: `app.js` in
    // `assets` is listed as `assets/app.js`.
    if (statSync(full).isDirectory()) out.push(...list(full, `${prefix}${name}/`));
    else out.push(`${prefix}${name}`);
  }
  return out;
}

/** The Node host's files: the machine's file system. */
export const nodeFiles: Files = {
  readText: (file) => readFileSync(file, "utf8"),
  readBytes: (file) => new Uint8Array(readFileSync(file)),
  exists: (file) => existsSync(file),
  readOrCreateSecret,
  list: (dir) => list(dir),
  async fileInside(root, relative) {
    try {
      const realRoot = await realpath(root);
      const file = await realpath(path.join(realRoot, relative));
      // Both paths have their symbolic links resolved, so neither `..` nor a link leads out of the
      // root. The separator keeps `/srv/web-old` from counting as inside `/srv/web`.
      if (!file.startsWith(realRoot + path.sep)) return null;
      const info = await stat(file);
      if (!info.isFile()) return null;
      return {
        size: info.size,
        // The stream is made on `open`, so asking for the size alone leaves no file open.
        open: () => Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>,
      };
    } catch {
      return null;
    }
  },
};
