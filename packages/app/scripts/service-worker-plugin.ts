import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

export const SW_ENTRY = "sw";
const TOKEN = "__PRECACHE_MANIFEST__";

function publicFiles(dir: string, prefix = ""): string[] {
  let files: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) files = files.concat(publicFiles(full, `${prefix}${name}/`));
    else files.push(`/${prefix}${name}`);
  }
  return files;
}

/**
 * A chunk made only of the Firebase SDK: left out of the precache so that local mode never downloads
 * it; Firebase mode loads it on demand and the worker keeps it once fetched.
 */
function isCloudSdkChunk(output: { type: string; moduleIds?: readonly string[] }): boolean {
  const ids = output.type === "chunk" ? (output.moduleIds ?? []) : [];
  return (
    ids.length > 0 &&
    ids.every((id) => id.includes("/node_modules/")) &&
    ids.some((id) => /\/node_modules\/(?:@firebase|firebase)\//.test(id))
  );
}

/**
 * Writes the list of built files (and the public folder's) into the service worker, so it can keep
 * exactly this build's shell available offline; the list's hash names the cache.
 */
export function serviceWorkerPrecache(publicDir: string): Plugin {
  return {
    name: "asistencia-sw-precache",
    apply: "build",
    generateBundle(_options, bundle) {
      const files = new Set<string>(["/", "/index.html"]);
      for (const [file, output] of Object.entries(bundle))
        if (file !== "sw.js" && !file.endsWith(".map") && !isCloudSdkChunk(output)) files.add(`/${file}`);
      for (const file of publicFiles(publicDir)) files.add(file);
      const list = [...files].sort();
      const version = createHash("sha256").update(list.join("\n")).digest("hex").slice(0, 12);
      const entry = bundle["sw.js"];
      if (entry?.type !== "chunk") throw new Error("service worker entry missing");
      if (!entry.code.includes(TOKEN)) throw new Error("service worker has no precache placeholder");
      entry.code = entry.code.replaceAll(TOKEN, `${version},${list.join(",")}`);
    },
  };
}
