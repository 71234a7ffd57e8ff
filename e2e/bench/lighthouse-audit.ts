// Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G and a 4× slower CPU)
// of one page, in a headless Chromium of this machine that the audit drives over its debugging port.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import lighthouse from "lighthouse";
import { CHROMIUM_SWITCHES } from "../support/chromium.ts";

/** The figures of one audit: the performance score (0–100) and its metrics (ms; CLS unitless). */
export interface AuditFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** The same switches as the browser tests, headless; no sandbox only where Chromium refuses one (root). */
function chromiumArgs(profileDir: string): string[] {
  const args = [
    "--headless=new",
    "--remote-debugging-port=0",
    `--user-data-dir=${profileDir}`,
    ...CHROMIUM_SWITCHES,
    "about:blank",
  ];
  if (process.getuid?.() === 0) args.unshift("--no-sandbox");
  return args;
}

/** A headless Chromium with its debugging port, for Lighthouse to connect to. */
export class AuditBrowser {
  private constructor(
    private readonly child: ChildProcess,
    private readonly profileDir: string,
    readonly port: number,
  ) {}

  static async launch(executablePath: string): Promise<AuditBrowser> {
    const profileDir = mkdtempSync(path.join(os.tmpdir(), "asistencia-lighthouse-"));
    const child = spawn(executablePath, chromiumArgs(profileDir), { stdio: ["ignore", "ignore", "pipe"] });
    const port = await new Promise<number>((resolve, reject) => {
      let said = "";
      const timer = setTimeout(() => reject(new Error(`Chromium did not open its port:\n${said}`)), 30_000);
      child.stderr?.on("data", (chunk: Buffer) => {
        said += chunk.toString();
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited (${code}):\n${said}`));
      });
    });
    child.stderr?.resume();
    return new AuditBrowser(child, profileDir, port);
  }

  /**
   * One audit of `url`'s performance. `keepStorage` keeps what earlier visits left (the HTTP cache and
   * the service worker): a return visit; without it the audit starts from an empty profile, as a first visit.
   */
  async audit(url: string, keepStorage: boolean): Promise<AuditFigures> {
    const result = await lighthouse(url, {
      port: this.port,
      onlyCategories: ["performance"],
      disableStorageReset: keepStorage,
      logLevel: "error",
      output: "json",
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse failed: ${runtimeError.message}`);
    const metric = (id: string) => {
      const value = audits[id]?.numericValue;
      if (value === undefined) throw new Error(`Lighthouse measured no ${id}`);
      return value;
    };
    return {
      score: Math.round((categories.performance?.score ?? 0) * 100),
      fcp: metric("first-contentful-paint"),
      lcp: metric("largest-contentful-paint"),
      tbt: metric("total-blocking-time"),
      cls: metric("cumulative-layout-shift"),
    };
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise((resolve) => this.child.once("exit", resolve));
      this.child.kill("SIGTERM");
      await exited;
    }
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}
