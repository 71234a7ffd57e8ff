import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test as base } from "@playwright/test";
import { freePort } from "../../packages/server/src/testing/free-port.ts";
import { TEST_NOW } from "../../packages/server/src/testing/test-clock.ts";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts the real server (demo mode, fresh data directory, the built app) on a free port
 * and waits for /health. Its clock starts at `TEST_NOW` unless `ASISTENCIA_TEST_NOW` says otherwise.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  // A test that must know the address before start (to hand it to the app) picks the port itself.
  const port = extraEnv.PORT ? Number(extraEnv.PORT) : await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "asistencia-e2e-"));
  let log = "";
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", path.join(repoRoot, "packages/server/src/host/node/main.ts")],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        ASISTENCIA_DATA_DIR: dataDir,
        ASISTENCIA_APP_DIR: path.join(repoRoot, "packages/app/dist"),
        ASISTENCIA_DEMO: "1",
        ASISTENCIA_AUTH: "local",
        ASISTENCIA_CODE_DELIVERY: "outbox",
        ASISTENCIA_TEST_NOW: TEST_NOW,
        ...extraEnv,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  child.stdout?.on("data", (chunk) => (log += chunk));
  child.stderr?.on("data", (chunk) => (log += chunk));
  const scheme = extraEnv.ASISTENCIA_TLS_CERT ? "https" : "http";
  const url = `${scheme}://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      if (res.ok) break;
    } catch {}
    if (scheme === "https") {
      // TLS listeners are checked by the test itself; give the process a moment to bind.
      await new Promise((r) => setTimeout(r, 1500));
      break;
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port,
    dataDir,
    output: () => log,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Tests of one worker share its server and sign in often: the per-recipient code limits are raised. */
export const RELAXED_SIGN_IN_LIMITS: Record<string, string> = {
  ASISTENCIA_CODE_REQUESTS_PER_MINUTE: "1000",
  ASISTENCIA_CODE_REQUESTS_PER_HOUR: "10000",
  ASISTENCIA_CODE_REQUESTS_PER_ADDRESS_PER_HOUR: "10000",
};

/**
 * A test with its own demo server, started fresh for each test file worker. The server's clock starts
 * at `startsAt` (`TEST_NOW` unless a file sets another) and so does each page's, so that both see the
 * same day and hour whenever the tests run.
 */
export const test = base.extend<object, { server: RunningServer; startsAt: string }>({
  startsAt: [TEST_NOW, { scope: "worker", option: true }],
  page: async ({ page, startsAt }, use) => {
    await page.clock.install({ time: new Date(startsAt) });
    await use(page);
  },
  server: [
    async ({ startsAt }, use) => {
      const server = await startServer({ ...RELAXED_SIGN_IN_LIMITS, ASISTENCIA_TEST_NOW: startsAt });
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from "@playwright/test";
export { TEST_NOW };
