// Runs the whole system on its embedded default: the demo club, local sign-in, codes on the console.
// Settings given in the environment always win over these defaults.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ensureAppBuilt, ensureServerBundle } from "./app-build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const env = { ...process.env };
const defaults = {
  ASISTENCIA_APP_DIR: path.join(root, "packages/app/dist"),
  ASISTENCIA_AUTH: "local",
};
// A club file runs the club's real server: no demo unless ASISTENCIA_DEMO=1 is set too.
// (In demo mode the server itself prints codes on the console; outside it, the club chooses how they go.)
if (!env.ASISTENCIA_CLUB_FILE) defaults.ASISTENCIA_DEMO = "1";
for (const [key, value] of Object.entries(defaults)) {
  if (env[key] === undefined || env[key] === "") env[key] = value;
}

// `npm start` checks the built app here, in this process: one Node start fewer on the way to /health.
if (process.argv.includes("--build-if-stale") && !ensureAppBuilt()) process.exit(1);

const bundle = ensureServerBundle();
if (bundle) {
  // The bundle is plain JavaScript: it runs in this process, which needs no second Node start.
  Object.assign(process.env, env);
  await import(pathToFileURL(bundle).href);
} else {
  const main = path.join(root, "packages/server/src/host/node/main.ts");
  const child = spawn(process.execPath, ["--import", "tsx", main], { env, stdio: "inherit" });
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
