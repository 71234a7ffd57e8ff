import { type ChildProcess, type StdioOptions, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { TEST_NOW } from "./test-clock.ts";

const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "host", "node", "main.ts");

/**
 * Spawns the real server (main.ts) on `port`: local sign-in, codes in the outbox, no demo and no club
 * file unless `env` says otherwise; its clock starts at `TEST_NOW` unless `env` gives another
 * `ASISTENCIA_TEST_NOW` (an empty one leaves it on the machine's clock).
 */
export function spawnServerProcess(
  port: number,
  env: Record<string, string>,
  stdio: StdioOptions,
): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", mainFile], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      ASISTENCIA_DEMO: "0",
      ASISTENCIA_CLUB_FILE: "",
      ASISTENCIA_AUTH: "local",
      ASISTENCIA_CODE_DELIVERY: "outbox",
      ASISTENCIA_TEST_NOW: TEST_NOW,
      ...env,
    },
    stdio,
  });
}

/**
 * The real server (main.ts) in its own process on a given port, so a test can kill it and bring it
 * back where its clock keeps sending: local sign-in, codes in the outbox, no demo. Resolves once
 * `/health` answers ok; a server that does not is killed before the error.
 */
export async function startServerOnPort(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawnServerProcess(port, env, "ignore");
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return child;
    } catch {}
    if (Date.now() > deadline) {
      await killServerProcess(child);
      throw new Error("server did not start");
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** SIGKILL, then waits for the exit. */
export async function killServerProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGKILL");
  await exited;
}
