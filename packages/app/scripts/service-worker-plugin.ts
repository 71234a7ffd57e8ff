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

/** Chunks loaded before the first screen although imported lazily: the adapter set /config.json names. */
const STARTUP_CHUNK = /(?:^|\/)[\w-]*-adapters-[\w-]+\.js$/;

interface BundleFile {
  type: string;
  name?: string;
  isEntry?: boolean;
  dynamicImports?: readonly string[];
  facadeModuleId?: string | null;
  imports?: readonly string[];
  viteMetadata?: { importedCss?: Set<string> };
}

/**
 * The entry page's script and everything it imports statically, with their styles, and the adapter
 * sets it loads before its first screen: what the first load fetches.
 */
function shellFiles(bundle: Record<string, BundleFile>): Set<string> {
  const shell = new Set<string>();
  const visit = (file: string) => {
    if (shell.has(file)) return;
    const output = bundle[file];
    if (!output || isCloudSdkChunk(output)) return;
    shell.add(file);
    for (const css of output.viteMetadata?.importedCss ?? []) shell.add(css);
    for (const imported of output.imports ?? []) visit(imported);
    for (const lazy of output.dynamicImports ?? []) if (STARTUP_CHUNK.test(lazy)) visit(lazy);
  };
  for (const [file, output] of Object.entries(bundle)) {
    if (output.type === "chunk" && output.isEntry && output.facadeModuleId?.endsWith(".html")) visit(file);
  }
  return shell;
}

/**
 * Writes the list of built files (and the public folder's) into the service worker, so it can keep
 * exactly this build's shell available offline; the list's hash names the cache. The list has two
 * parts: what the first page load fetches (cached at install, from the browser's cache since those
 * files are immutable) and, after a "|", the lazy chunks, cached only once the page asks for them.
 */
export function serviceWorkerPrecache(publicDir: string): Plugin {
  return {
    name: "asistencia-sw-precache",
    apply: "build",
    generateBundle(_options, bundle) {
      // Offline navigations are answered with /index.html, whatever their path.
      const shell = new Set<string>(["/index.html"]);
      const lazy = new Set<string>();
      const eager = shellFiles(bundle as unknown as Record<string, BundleFile>);
      for (const [file, output] of Object.entries(bundle)) {
        if (file === "sw.js" || file.endsWith(".map") || isCloudSdkChunk(output)) continue;
        if (file.endsWith(".html")) continue;
        (eager.has(file) ? shell : lazy).add(`/${file}`);
      }
      for (const file of publicFiles(publicDir)) shell.add(file);
      const shellList = [...shell].sort();
      const lazyList = [...lazy].sort();
      const version = createHash("sha256")
        .update(`${shellList.join("\n")}|${lazyList.join("\n")}`)
        .digest("hex")
        .slice(0, 12);
      const entry = bundle["sw.js"];
      if (entry?.type !== "chunk") throw new Error("service worker entry missing");
      if (!entry.code.includes(TOKEN)) throw new Error("service worker has no precache placeholder");
      entry.code = entry.code.replaceAll(TOKEN, `${version},${shellList.join(",")}|${lazyList.join(",")}`);
    },
  };
}
