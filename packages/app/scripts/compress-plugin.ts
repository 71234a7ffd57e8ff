import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Files worth compressing: text formats; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Below this size the encoded form saves less than its headers cost. */
const MIN_BYTES = 512;

function builtFiles(dir: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) files.push(...builtFiles(full));
    else files.push(full);
  }
  return files;
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` whose encoding is smaller. */
export function compressBuiltFiles(dir: string): { files: number } {
  let files = 0;
  for (const file of builtFiles(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const raw = readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    files += 1;
  }
  return { files };
}

/** Precompresses the finished build (brotli and gzip), so the server never compresses the app per request. */
export function precompressBuild(outDir: string): Plugin {
  return {
    name: "asistencia-precompress",
    apply: "build",
    // After every file, the service worker's too, is written.
    closeBundle: {
      order: "post",
      handler() {
        compressBuiltFiles(outDir);
      },
    },
  };
}
