import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort } from "./free-port.ts";

const wranglerBin = createRequire(import.meta.url).resolve("wrangler/bin/wrangler.js");

/** Offline and quiet: no account, no metrics, no fetch of the request's `cf` data. */
export const wranglerEnv: Record<string, string> = {
  WRANGLER_SEND_METRICS: "false",
  CLOUDFLARE_CF_FETCH_ENABLED: "false",
  WRANGLER_LOG_SANITIZE: "true",
  NO_UPDATE_NOTIFIER: "1",
  // Plain lines to read "Ready on …" from, also under a runner that asks its children for colour.
  FORCE_COLOR: "0",
};

/**
 * The environment for wrangler and workerd, without libfaketime: workerd's allocator (tcmalloc) calls
 * poll() while it starts, libfaketime's poll() looks up its symbols and allocates on the way, and the
 * allocator waits on itself for good. The Worker's clock is set through ASISTENCIA_TEST_NOW instead.
 */
export function workerProcessEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const clean: NodeJS.ProcessEnv = { ...env, ...wranglerEnv };
  const preload = (env.LD_PRELOAD ?? "")
    .split(/[\s:]+/)
    .filter((library) => library && !library.includes("faketime"));
  if (preload.length > 0) clean.LD_PRELOAD = preload.join(":");
  else delete clean.LD_PRELOAD;
  for (const name of Object.keys(clean)) if (name.startsWith("FAKETIME")) delete clean[name];
  return clean;
}

export interface WorkerProcess {
  url: string;
  port: number;
  /** The Chrome DevTools protocol of the Worker's isolate (`wrangler dev --inspector-port`). */
  inspectorPort: number;
  /** Where the objects' data is kept; removed by `stop` unless it was given. */
  dataDir: string;
  output(): string;
  /** SIGTERM to wrangler and workerd, then waits for the exit. */
  stop(): Promise<void>;
}

export interface WorkerProcessOptions {
  /** The wrangler configuration file. */
  config: string;
  /** Worker variables (`--var`), besides the configuration's. */
  vars?: Record<string, string>;
  /** Kept data from an earlier run; a fresh folder otherwise. */
  dataDir?: string;
  /** The built app to serve as the Worker's static assets; none (an empty folder) otherwise. */
  assets?: string;
  /** More of wrangler's and workerd's environment (such as the certificates workerd trusts). */
  env?: Record<string, string>;
}

const builds = new Map<string, { script: Promise<string>; users: number }>();

/**
 * The Worker of `config` bundled as wrangler would deploy it, shared by the Workers of it running at
 * once and removed when the last stops. Run from that file (`--no-bundle`), wrangler watches nothing
 * of the sources: a file another test or a build writes meanwhile cannot restart the Worker under a
 * running request.
 */
function useBuiltWorker(config: string): { script: Promise<string>; release: () => void } {
  let build = builds.get(config);
  if (!build) {
    build = { script: bundleWorker(config), users: 0 };
    builds.set(config, build);
  }
  const used = build;
  used.users += 1;
  return {
    script: used.script,
    release() {
      used.users -= 1;
      if (used.users > 0 || builds.get(config) !== used) return;
      builds.delete(config);
      void used.script
        .then((script) => rmSync(path.dirname(script), { recursive: true, force: true }))
        .catch(() => undefined);
    },
  };
}

/** The Worker of `config` bundled into a fresh folder (`extra`: more arguments to wrangler); answers the script. */
export async function bundleWorker(config: string, extra: string[] = []): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), "asistencia-worker-build-"));
  // The bundle holds no asset; wrangler only wants the folder to be there.
  const noAssets = path.join(outDir, "no-assets");
  mkdirSync(noAssets);
  const child = spawn(
    process.execPath,
    [
      wranglerBin,
      "deploy",
      "--dry-run",
      "--config",
      config,
      "--outdir",
      outDir,
      "--assets",
      noAssets,
      ...extra,
    ],
    {
      env: workerProcessEnv(),
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let log = "";
  child.stdout?.on("data", (chunk) => (log += chunk));
  child.stderr?.on("data", (chunk) => (log += chunk));
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  rmSync(noAssets, { recursive: true, force: true });
  const script = readdirSync(outDir).find((name) => name.endsWith(".js"));
  if (code !== 0 || !script) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`the Worker did not build:\n${log}`);
  }
  return path.join(outDir, script);
}

/**
 * A Worker in wrangler's local mode on workerd, on a free port, offline; resolves once wrangler says
 * it is ready. A port taken between the probe and the listen is tried again on another.
 */
export async function startWorkerProcess(options: WorkerProcessOptions): Promise<WorkerProcess> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(options);
    } catch (error) {
      if (attempt >= 3 || !/EADDRINUSE|in use/i.test(String(error))) throw error;
    }
  }
}

async function startOnce(options: WorkerProcessOptions): Promise<WorkerProcess> {
  const build = useBuiltWorker(options.config);
  let script: string;
  try {
    script = await build.script;
  } catch (error) {
    build.release();
    throw error;
  }
  const [port, inspectorPort] = [await freePort(), await freePort()];
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "asistencia-worker-"));
  const vars = Object.entries(options.vars ?? {}).flatMap(([key, value]) => ["--var", `${key}:${value}`]);
  // Tests do not depend on a build of the app: without one given, an empty folder of assets.
  const noAssets = options.assets ? null : mkdtempSync(path.join(tmpdir(), "asistencia-worker-assets-"));
  const assets = options.assets ?? noAssets!;
  const args = [
    wranglerBin,
    "dev",
    ...[script, "--no-bundle", "--config", options.config, "--ip", "127.0.0.1", "--port", String(port)],
    ...["--inspector-port", String(inspectorPort), "--persist-to", dataDir, "--log-level", "info"],
    ...["--assets", assets],
    "--show-interactive-dev-session=false",
    ...vars,
  ];
  // Its own process group, so that stopping it reaches workerd too. Its own registry of local Workers:
  // wrangler reloads a Worker whenever another one on the machine starts or stops in a shared one.
  const registry = mkdtempSync(path.join(tmpdir(), "asistencia-worker-registry-"));
  const child: ChildProcess = spawn(process.execPath, args, {
    env: { ...workerProcessEnv(), ...options.env, WRANGLER_REGISTRY_PATH: registry },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let log = "";
  child.stdout?.on("data", (chunk) => (log += chunk));
  child.stderr?.on("data", (chunk) => (log += chunk));
  let released = false;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      process.kill(-child.pid!, "SIGTERM");
      await exited;
    }
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    rmSync(registry, { recursive: true, force: true });
    if (noAssets) rmSync(noAssets, { recursive: true, force: true });
    if (!released) build.release();
    released = true;
  };
  const deadline = Date.now() + 90_000;
  while (!log.includes(`Ready on http://127.0.0.1:${port}`)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`wrangler dev did not start:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url: `http://127.0.0.1:${port}`, port, inspectorPort, dataDir, output: () => log, stop };
}
