// @vitest-environment node
import { describe, expect, it } from "vitest";
import { themeCss } from "../../scripts/theme-css.ts";

/**
 * Just the two calls used below, typed by hand because the dynamic import gives no usable type.
 */
interface FileSystem {
  readdirSync(path: URL, options: { recursive: true }): string[];
  readFileSync(path: URL, encoding: "utf8"): string;
}

// Node's file system, loaded by name so that the app's type check stays the browser's.
const fs = (await import(/* @vite-ignore */ ["node", "fs"].join(":"))) as FileSystem;
/**
 * Resolves from this test's folder to its parent, `src`; the file names read below are relative to
 * it.
 */
const root = new URL("../", import.meta.url);
/**
 * Maps each stylesheet and component to its text. Test components are skipped, and plain `.ts`
 * files aren't read.
 */
const sources: Record<string, string> = Object.fromEntries(
  fs
    .readdirSync(root, { recursive: true })
    .filter((file) => /\.(css|tsx)$/.test(file) && !/\.test\.tsx$/.test(file))
    .map((file) => [file, fs.readFileSync(new URL(file, root), "utf8")]),
);

/**
 * The colon separates a definition such as `--a: red` from a use such as `var(--a)`.
 */
const defined = (css: string) => [...css.matchAll(/(--[a-z0-9-]+)\s*:/g)].map((match) => match[1]);

describe("theme tokens", () => {
  const theme = new Set(defined(themeCss("#1565c0")));

  it("every custom property the app reads is one the theme or the same file defines", () => {
    // Guards against an empty scan, which would let the check pass without reading anything.
    expect(Object.keys(sources).length).toBeGreaterThan(40);
    const undefinedTokens = Object.entries(sources).flatMap(([file, text]) => {
      // A property defined in the same file counts as known there, but not in other files.
      const own = new Set(defined(text));
      return [...text.matchAll(/var\((--[a-z0-9-]+)/g)]
        .map((match) => match[1] ?? "")
        .filter((name) => !theme.has(name) && !own.has(name))
        .map((name) => `${file}: ${name}`);
    });
    expect(undefinedTokens).toEqual([]);
  });

  it("colours come from tokens, not from literals", () => {
    const literals = Object.entries(sources).flatMap(([file, text]) =>
      [...text.matchAll(/#[0-9a-fA-F]{3,8}\b/g)].map((match) => `${file}: ${match[0]}`),
    );
    expect(literals).toEqual([]);
  });

  it("follows the seed: the brand family is the seed's, the status colours stay", () => {
    // A second seed shows which tokens move with it and which stay fixed.
    const other = themeCss("#8e24aa");
    expect(other).toContain("--app-color-brand: #8e24aa;");
    expect(other).not.toEqual(themeCss("#1565c0"));
    expect(other).toContain("--app-color-danger: #c62828;");
  });
});
