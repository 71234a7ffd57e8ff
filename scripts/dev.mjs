// Development: the server on PORT (default 8787) and Vite's dev server proxying /api to it.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * `process.env` is spread last, so a variable already set in the shell wins over these development
 * defaults.
 */
const env = {
  ASISTENCIA_DEMO: "1",
  ASISTENCIA_CODE_DELIVERY: "outbox",
  ASISTENCIA_AUTH: "local",
  ...process.env,
};
const children = [
  spawn(
    process.execPath,
    ["--import", "tsx", "--watch", path.join(root, "packages/server/src/host/node/main.ts")],
    {
      env,
      stdio: "inherit",
    },
  ),
  spawn("npm", ["run", "dev", "-w", "@asistencia/app"], { env, stdio: "inherit", cwd: root }),
];
/**
 * Passes the stop on to both children as SIGTERM, then exits at once with 0, without waiting for
 * them to end.
 */
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
