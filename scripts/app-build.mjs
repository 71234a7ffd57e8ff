// Builds the app, or (for `npm start`) skips the build when the built app comes from the same inputs:
// the app's and the core's sources, the lockfile and the settings the build reads. `npm start` also
// runs the server from one bundled file, made again only when the server's or the core's sources change.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildInputs, buildStampIsCurrent, writeBuildStamp } from "./build-stamp.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const distDir = path.join(root, "packages/app/dist");
/** Kept inside the build, so a removed or rebuilt dist never matches a stale hash; never served. */
const stampFile = path.join(distDir, ".build-hash");
const inputs = [
  "packages/app/src",
  "packages/app/public",
  "packages/app/scripts",
  "packages/app/index.html",
  "packages/app/vite.config.ts",
  "packages/app/package.json",
  "packages/app/tsconfig.json",
  "packages/core/src",
  "packages/core/package.json",
  "tsconfig.base.json",
  "package-lock.json",
];
/** Settings the build reads: the version code and whatever Vite hands to the app. */
const buildSettings = (env) =>
  Object.keys(env)
    .filter((key) => key === "ASISTENCIA_VERSION_CODE" || key.startsWith("VITE_"))
    .sort()
    .map((key) => `${key}=${env[key]}`);

/** A hash of every input of the app's build. */
export function appBuildHash(env = process.env) {
  return buildInputs(root, inputs, buildSettings(env)).hash();
}

/** Builds the app and records the hash of what it was built from. */
export function buildApp(env = process.env) {
  const built = buildInputs(root, inputs, buildSettings(env));
  const hash = built.hash();
  const run = spawnSync("npm", ["run", "build", "-w", "@asistencia/app"], {
    cwd: root,
    env,
    stdio: "inherit",
  });
  if (run.status !== 0) return false;
  writeBuildStamp(stampFile, hash, built.listing);
  return true;
}

/** True when the built app was made from exactly the current inputs. */
export function appBuildIsCurrent(env = process.env) {
  if (!existsSync(path.join(distDir, "index.html"))) return false;
  return buildStampIsCurrent(root, stampFile, inputs, buildSettings(env));
}

/** Builds the app unless the built one is current; false when a needed build failed. */
export function ensureAppBuilt(env = process.env) {
  if (appBuildIsCurrent(env)) return true;
  return buildApp(env);
}

const serverDir = path.join(root, "packages/server");
const serverBundle = path.join(serverDir, "dist/main.mjs");
const serverStamp = path.join(serverDir, "dist/.build-hash");
const serverInputs = [
  "packages/server/src",
  "packages/server/package.json",
  "packages/core/src",
  "packages/core/package.json",
  "package-lock.json",
  // How the bundle is made.
  "scripts/app-build.mjs",
];

/** Left out of the server's bundle: a native module, and packages loaded only for the feature using them. */
const bundleExternals = ["better-sqlite3", "exceljs", "pdfkit", "firebase-admin"];
/** CommonJS libraries inside an ES module still call `require` for Node's own modules. */
const requireShim =
  'import { createRequire as __bundleRequire } from "node:module"; const require = __bundleRequire(import.meta.url);';

/**
 * The server as one ES module, its migrations inside (loading ~150 TypeScript files through the
 * transpiler takes seconds; one bundled file, under one), made again when its sources or the lockfile change.
 * Answers its path, or null when it cannot be made (the caller then runs the sources).
 */
export function ensureServerBundle() {
  if (existsSync(serverBundle) && buildStampIsCurrent(root, serverStamp, serverInputs, []))
    return serverBundle;
  const bundled = buildInputs(root, serverInputs, []);
  const hash = bundled.hash();
  const esbuild = path.join(root, "node_modules/.bin/esbuild");
  const run = spawnSync(
    esbuild,
    [
      "packages/server/src/host/node/main.ts",
      "--bundle",
      "--platform=node",
      "--format=esm",
      "--target=node20",
      // The libraries go inside too (resolving their hundreds of files costs more than reading one);
      // outside stay the native SQLite binding and what loads only when used.
      ...bundleExternals.map((name) => `--external:${name}`),
      `--banner:js=${requireShim}`,
      "--alias:@asistencia/core=./packages/core/src/index.ts",
      `--outfile=${serverBundle}`,
      "--log-level=warning",
    ],
    { cwd: root, stdio: "inherit" },
  );
  if (run.status !== 0) return null;
  writeBuildStamp(serverStamp, hash, bundled.listing);
  return serverBundle;
}

// `node scripts/app-build.mjs` builds; with --if-stale (npm start) only when the built app is not current.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const built = process.argv.includes("--if-stale") ? ensureAppBuilt() : buildApp();
  process.exit(built ? 0 : 1);
}
