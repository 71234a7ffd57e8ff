// Runs the whole system on its embedded default: the demo club, local sign-in, codes on the console.
// Settings given in the environment always win over these defaults.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureServerBundle } from "./app-build.mjs";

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

const bundle = ensureServerBundle();
const serverArgs = bundle ? [bundle] : ["--import", "tsx", path.join(root, "packages/server/src/main.ts")];
const child = spawn(process.execPath, serverArgs, {
  env,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
