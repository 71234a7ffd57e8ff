/*
 * Builds a small fake output directory, compresses it and checks which encoded files appear beside
 * the originals. Each input stands for one case: two large text files, one text file below the
 * size limit and one binary file.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { compressBuiltFiles } from "./compress-plugin.ts";

describe("precompressing a build", () => {
  let dir = "";
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("writes brotli and gzip forms of text files that decode to the same bytes, and leaves the rest", () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-build-"));
    mkdirSync(path.join(dir, "assets"));
    // 24 bytes repeated 300 times make 7200, well over the 512-byte minimum and easy to shrink.
    const script = "export const rows = [];\n".repeat(300);
    writeFileSync(path.join(dir, "assets/index-abc.js"), script);
    writeFileSync(path.join(dir, "index.html"), `<!doctype html>${"<div></div>".repeat(100)}`);
    // Only 10 bytes, so it is skipped for its size although its extension qualifies.
    writeFileSync(path.join(dir, "assets/tiny-abc.js"), "export {};");
    // Large and uniform enough to compress well, so a missing .br shows that the extension
    // decided.
    writeFileSync(path.join(dir, "icon.png"), Buffer.alloc(4096, 7));

    compressBuiltFiles(dir);

    const file = path.join(dir, "assets/index-abc.js");
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(existsSync(path.join(dir, "index.html.br"))).toBe(true);
    expect(existsSync(path.join(dir, "assets/tiny-abc.js.br"))).toBe(false);
    expect(existsSync(path.join(dir, "icon.png.br"))).toBe(false);
  });
});
