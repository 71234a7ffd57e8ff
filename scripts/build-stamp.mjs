// The stamp a build leaves beside its output: the hash of its inputs' contents, and the hash of their
// listing (names, sizes, modification times), which tells "nothing touched since" without reading them.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

function files(base, entry) {
  const full = path.join(base, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((item) =>
      item.isDirectory() ? files(base, path.join(entry, item.name)) : [path.join(entry, item.name)],
    );
}

function contentHash(base, list, settings) {
  const hash = createHash("sha256");
  for (const file of list) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(base, file)));
    hash.update("\0");
  }
  for (const setting of settings) hash.update(`${setting}\0`);
  return hash.digest("hex");
}

function listingHash(base, list, settings) {
  const hash = createHash("sha256");
  for (const file of list) {
    const stat = statSync(path.join(base, file));
    hash.update(`${file}\0${stat.size}\0${stat.mtimeMs}\0`);
  }
  for (const setting of settings) hash.update(`${setting}\0`);
  return hash.digest("hex");
}

/**
 * The inputs of a build: `entries` (files or folders under `base`) and the settings it reads. The
 * listing is taken first, so an edit made while the contents are read or built shows at the next check.
 */
export function buildInputs(base, entries, settings) {
  const list = entries.flatMap((entry) => files(base, entry));
  const listing = listingHash(base, list, settings);
  return { listing, hash: () => contentHash(base, list, settings) };
}

export function writeBuildStamp(file, hash, listing) {
  writeFileSync(file, `${hash}\n${listing}\n`);
}

/**
 * True when the stamp says the build came from these inputs: at once when no file was touched since,
 * else by their contents (a checkout that only touched files keeps its build, and the stamp learns it).
 */
export function buildStampIsCurrent(base, file, entries, settings) {
  if (!existsSync(file)) return false;
  const [hash = "", listing = ""] = readFileSync(file, "utf8").split("\n");
  const inputs = buildInputs(base, entries, settings);
  if (listing === inputs.listing) return true;
  if (hash !== inputs.hash()) return false;
  writeBuildStamp(file, hash, inputs.listing);
  return true;
}
