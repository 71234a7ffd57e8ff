import type { ChildProcess } from "node:child_process";
import { freePort } from "./free-port.ts";
import { spawnServerProcess } from "./server-process.ts";

export interface SpawnedServer {
  url: string;
  port: number;
  /** Everything the process printed so far. */
  output(): string;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<void>;
  /** SIGKILL, then waits for the exit. */
  kill(): Promise<void>;
}

/**
 * The real server (main.ts) in its own process on a free port, local sign-in, codes in the outbox,
 * no demo unless the environment asks; resolves once the process says it listens and `/health`
 * answers (any status). A port taken between the probe and the listen is tried again on another.
 */
export async function startSpawnedServer(env: Record<string, string>): Promise<SpawnedServer> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await spawnOnce(env);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes("EADDRINUSE")) throw error;
    }
  }
}

async function spawnOnce(env: Record<string, string>): Promise<SpawnedServer> {
  const port = await freePort();
  let log = "";
  const child: ChildProcess = spawnServerProcess(port, env, ["ignore", "pipe", "pipe"]);
  child.stdout?.on("data", (chunk) => (log += chunk));
  child.stderr?.on("data", (chunk) => (log += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  // Its own line first: a /health answer alone could come from another server that took the port.
  while (!log.includes(`escuchando en http://127.0.0.1:${port}/`)) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (;;) {
    try {
      await fetch(`${url}/health`);
      break;
    } catch {}
    if (Date.now() > deadline) throw new Error(`server did not answer:\n${log}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const ended = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill(signal);
    await exited;
  };
  return { url, port, output: () => log, stop: ended("SIGTERM"), kill: ended("SIGKILL") };
}
