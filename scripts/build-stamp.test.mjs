/*
 * Checks when a recorded build counts as current, against real files in a temporary directory.
 * Each test first builds and stamps a small tree, then changes the files, the settings or the
 * stamp itself, and asks for the verdict. The tree's path sits in the shared `base`, so
 * `stampedTree` must run before `touch` or any other change, and the directory is removed after
 * each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildInputs, buildStampIsCurrent, writeBuildStamp } from "./build-stamp.mjs";

const entries = ["src", "lock.json"];
let base = "";

/** A small source tree, stamped as built from its present state. */
function stampedTree(settings = ["VITE_X=1"]) {
  base = mkdtempSync(path.join(os.tmpdir(), "asistencia-stamp-"));
  mkdirSync(path.join(base, "src", "deep"), { recursive: true });
  writeFileSync(path.join(base, "src", "a.ts"), "export const a = 1;\n");
  writeFileSync(path.join(base, "src", "deep", "b.ts"), "export const b = 2;\n");
  writeFileSync(path.join(base, "lock.json"), "{}\n");
  // The stamp lies beside the entries, not under them, so writing it leaves the inputs it records
  // unchanged.
  const stamp = path.join(base, "stamp");
  const inputs = buildInputs(base, entries, settings);
  writeBuildStamp(stamp, inputs.hash(), inputs.listing);
  return stamp;
}

/** Moves a file's modification time, as a checkout or a save without changes does. */
function touch(file) {
  // Five seconds ahead, so the time differs from the recorded one even when both fall within the
  // same clock tick.
  const later = new Date(Date.now() + 5_000);
  utimesSync(path.join(base, file), later, later);
}

afterEach(() => rmSync(base, { recursive: true, force: true }));

describe("a build's stamp", () => {
  it.each([
    ["nothing changed", () => undefined, ["VITE_X=1"], true],
    ["a file touched, same content", () => touch("src/deep/b.ts"), ["VITE_X=1"], true],
    [
      "a file edited to the same size, its time moved",
      () => {
        // Both texts are 20 bytes long, so the size cannot give the edit away.
        writeFileSync(path.join(base, "src", "a.ts"), "export const a = 7;\n");
        touch("src/a.ts");
      },
      ["VITE_X=1"],
      false,
    ],
    ["a file added", () => writeFileSync(path.join(base, "src", "c.ts"), ""), ["VITE_X=1"], false],
    ["a file removed", () => rmSync(path.join(base, "src", "deep", "b.ts")), ["VITE_X=1"], false],
    [
      "the lockfile edited",
      () => writeFileSync(path.join(base, "lock.json"), '{"a":1}\n'),
      ["VITE_X=1"],
      false,
    ],
    ["a build setting changed", () => undefined, ["VITE_X=2"], false],
  ])("%s: current is %s", (_case, change, settings, current) => {
    const stamp = stampedTree();
    change();
    expect(buildStampIsCurrent(base, stamp, entries, settings)).toBe(current);
  });

  it("learns a touched listing, and still sees a later edit", () => {
    const stamp = stampedTree();
    touch("src/a.ts");
    expect(buildStampIsCurrent(base, stamp, entries, ["VITE_X=1"])).toBe(true);
    // The stamp now holds the touched listing: the next check needs no contents.
    const [, listing] = readFileSync(stamp, "utf8").split("\n");
    expect(listing).toBe(buildInputs(base, entries, ["VITE_X=1"]).listing);
    // `10` for `1` makes the file 21 bytes instead of 20, so the size differs too.
    writeFileSync(path.join(base, "src", "a.ts"), "export const a = 10;\n");
    expect(buildStampIsCurrent(base, stamp, entries, ["VITE_X=1"])).toBe(false);
  });

  it("reads a stamp holding only the contents' hash, and no stamp at all is stale", () => {
    const stamp = stampedTree();
    // With no second line there is no listing to compare, so the verdict has to come from the
    // hash.
    writeFileSync(stamp, `${buildInputs(base, entries, ["VITE_X=1"]).hash()}\n`);
    expect(buildStampIsCurrent(base, stamp, entries, ["VITE_X=1"])).toBe(true);
    expect(buildStampIsCurrent(base, path.join(base, "missing"), entries, ["VITE_X=1"])).toBe(false);
  });
});
