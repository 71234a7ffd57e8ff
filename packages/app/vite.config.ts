/*
 * Configures one build with two entries, the page and the service worker, and a development server
 * that proxies the API and the runtime configuration to a local port. The version in package.json
 * is read once and compiled into the code as a name and a numeric code.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompressBuild } from "./scripts/compress-plugin.ts";
import { SW_ENTRY, serviceWorkerPrecache } from "./scripts/service-worker-plugin.ts";
import { materialTheme } from "./scripts/theme-plugin.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const serverPort = process.env.PORT ?? "8787";
const pkg = JSON.parse(readFileSync(path.join(here, "package.json"), "utf8")) as { version: string };

/** Version code from the version name (1.2.3 → 10203) unless the build names one. */
function versionCode(version: string): number {
  // An unset variable parses to NaN and fails the test below, as do zero and negative numbers; the
  // code then comes from the version name.
  const given = Number.parseInt(process.env.ASISTENCIA_VERSION_CODE ?? "", 10);
  if (Number.isInteger(given) && given > 0) return given;
  // Missing or non-numeric parts count as 0, so 1.7 gives 10700. Codes keep the order of versions
  // only while minor and patch stay below 100.
  const [major = 0, minor = 0, patch = 0] = version.split(".").map((part) => Number.parseInt(part, 10) || 0);
  return major * 10_000 + minor * 100 + patch;
}

/** The one seed colour of the Material 3 scheme. */
const SEED_COLOUR = "#1565c0";

export default defineConfig({
  plugins: [
    react(),
    materialTheme(SEED_COLOUR),
    serviceWorkerPrecache(path.join(here, "public")),
    precompressBuild(path.join(here, "dist")),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(versionCode(pkg.version)),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // The Firebase SDK chunk is large but loads only in Firebase mode.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      input: {
        index: path.join(here, "index.html"),
        [SW_ENTRY]: path.join(here, "src/sw/service-worker.ts"),
      },
      output: {
        // The worker needs a fixed name at the root, since its address must not change between
        // builds and its default scope is its own folder.
        entryFileNames: (chunk) => (chunk.name === SW_ENTRY ? "sw.js" : "assets/[name]-[hash].js"),
      },
    },
  },
  server: {
    proxy: {
      "/api": `http://localhost:${serverPort}`,
      "/config.json": `http://localhost:${serverPort}`,
    },
  },
});
