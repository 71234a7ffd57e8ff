// The Worker host on this machine: wrangler's local mode on workerd, offline and without an account,
// the clubs' data kept in ASISTENCIA_DATA_DIR (default ./data/worker), on PORT (default 8787), the
// built app as its static assets (built first when its inputs changed, as `npm start` does).
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureAppBuilt } from "./app-build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const wrangler = createRequire(import.meta.url).resolve("wrangler/bin/wrangler.js", {
  paths: [path.join(root, "packages/server")],
});

/** The settings the Worker gets as vars: every ASISTENCIA_* of the environment, and the dev switch. */
export function workerDevVars(env) {
  const vars = { ASISTENCIA_CODE_DELIVERY: "outbox" };
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith("ASISTENCIA_") && name !== "ASISTENCIA_DATA_DIR" && value) vars[name] = value;
  }
  // Only here: it enables the code outbox (/api/dev/outbox), which a deployed Worker never has.
  vars.ASISTENCIA_WORKER_DEV = "1";
  return vars;
}

/** The vars as an env file (owner-only), so that a key never shows on a command line. */
export function writeVarsFile(vars, dir) {
  const file = path.join(dir, "worker.env");
  const lines = Object.entries(vars).map(([name, value]) => `${name}=${JSON.stringify(value)}`);
  writeFileSync(file, `${lines.join("\n")}\n`, { mode: 0o600 });
  return file;
}

export function workerDevArgs(env, varsFile) {
  const dataDir = path.resolve(env.ASISTENCIA_DATA_DIR || "./data/worker");
  return [
    wrangler,
    "dev",
    ...["--config", path.join(root, "packages/server/wrangler.toml")],
    ...["--port", env.PORT || "8787", "--ip", env.HOST || "127.0.0.1", "--persist-to", dataDir],
    "--show-interactive-dev-session=false",
    ...["--env-file", varsFile],
  ];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!ensureAppBuilt()) process.exit(1);
  const varsDir = mkdtempSync(path.join(tmpdir(), "asistencia-worker-dev-"));
  const varsFile = writeVarsFile(workerDevVars(process.env), varsDir);
  const child = spawn(process.execPath, workerDevArgs(process.env, varsFile), {
    env: { WRANGLER_SEND_METRICS: "false", CLOUDFLARE_CF_FETCH_ENABLED: "false", ...process.env },
    stdio: "inherit",
  });
  const stop = () => child.kill("SIGTERM");
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  child.on("exit", (code) => {
    rmSync(varsDir, { recursive: true, force: true });
    process.exit(code ?? 0);
  });
}
