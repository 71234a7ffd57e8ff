// The app's figures in a real Chromium against the real server, each beside its baseline measured
// in the same run: Lighthouse's mobile audit of the sign-in page on a first visit against a return
// visit, the script bytes on the wire before sign-in (the service worker's included) against their
// uncompressed size, code submitted → home screen against the code check alone, and `npm start` to
// /health with a current build against building first. Median and p95.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { CHROMIUM_SWITCHES, chromiumPath } from "../support/chromium.ts";
import { repoRoot, startServer } from "../support/server.ts";
import { codeFromOutbox, DEMO_ACCOUNTS } from "../support/sign-in.ts";
import { WireCounter } from "../support/wire-counter.ts";
import { AuditBrowser, type AuditFigures } from "./lighthouse-audit.ts";

function stats(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
  return { median: at(50), p95: at(95) };
}
const fmt = (s: { median: number; p95: number }, unit: string, digits = 0) =>
  `median ${s.median.toFixed(digits)} ${unit}, p95 ${s.p95.toFixed(digits)} ${unit}`;

/** Waits until the service worker controls the page and has cached what the page loaded. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true }),
      );
    }
  });
  // The worker caches what the page loaded once the page is idle: wait until it holds every built file.
  await page.evaluate(async () => {
    const built = performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.startsWith("/assets/"));
    const deadline = performance.now() + 30_000;
    // No named function in here: the page has not the helpers the test's compiler would name it with.
    for (;;) {
      const hits = await Promise.all(built.map((url) => caches.match(url.pathname)));
      if (hits.every((hit) => hit !== undefined)) return;
      if (performance.now() > deadline) throw new Error("the worker did not cache the page's files");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}

// Playwright's pipe to the browser does not keep Node alive while a page works on its own.
const keepAlive = setInterval(() => {}, 1_000);
const server = await startServer({
  ASISTENCIA_CODE_REQUESTS_PER_MINUTE: "1000",
  ASISTENCIA_CODE_REQUESTS_PER_HOUR: "10000",
  ASISTENCIA_CODE_REQUESTS_PER_ADDRESS_PER_HOUR: "10000",
});
/** Lighthouse on the sign-in page: first visits (empty profile) and return visits (cache and worker kept). */
async function auditSignIn(url: string, runs: number): Promise<void> {
  const audits = await AuditBrowser.launch(chromiumPath());
  const first: AuditFigures[] = [];
  const again: AuditFigures[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      first.push(await audits.audit(url, false));
      again.push(await audits.audit(url, true));
    }
  } finally {
    await audits.close();
  }
  const line = (runs: AuditFigures[]) => {
    // The score's bad end is its low end: its "p95" is the score 95 % of the runs reach.
    const score = stats(runs.map((r) => -r.score));
    const of = (pick: (r: AuditFigures) => number) => stats(runs.map(pick));
    return (
      `score median ${-score.median}, p95 ${-score.p95}; FCP ${fmt(
        of((r) => r.fcp),
        "ms",
      )}; ` +
      `LCP ${fmt(
        of((r) => r.lcp),
        "ms",
      )}; TBT ${fmt(
        of((r) => r.tbt),
        "ms",
      )}; ` +
      `CLS median ${of((r) => r.cls).median.toFixed(3)}, p95 ${of((r) => r.cls).p95.toFixed(3)}`
    );
  };
  console.log(`Lighthouse mobile, sign-in page, first visit: ${line(first)}`);
  console.log(`  the same page on a return visit (cache and service worker kept): ${line(again)}`);
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_SWITCHES],
});
try {
  await auditSignIn(`${server.url}/`, 5);
  const wire: number[] = [];
  const plain: number[] = [];
  const homes: number[] = [];
  const checks: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const counter = await WireCounter.start(server.port);
    const context = await browser.newContext({
      serviceWorkers: "allow",
      viewport: { width: 360, height: 740 },
    });
    const page = await context.newPage();
    await page.goto(`${counter.url}/`);
    await page.getByRole("button", { name: "Ingresar con tu WhatsApp" }).waitFor();
    await settle(page);
    const scripts = counter.matching((e) => e.status === 200 && /\.m?js$/.test(e.path));
    wire.push(scripts.reduce((sum, e) => sum + e.bytes, 0));
    plain.push(
      [...new Set(scripts.map((e) => e.path))].reduce(
        (sum, file) => sum + statSync(path.join(repoRoot, "packages/app/dist", file)).size,
        0,
      ),
    );

    // Sign-in: from the code's submission to the home screen.
    const phone = DEMO_ACCOUNTS.supervisor.phone;
    await page.getByRole("button", { name: "Ingresar con tu WhatsApp" }).click();
    await page.getByRole("textbox", { name: "Número" }).fill(phone);
    await page.getByRole("button", { name: "Ingresar con código" }).click();
    await page.getByText("Ingresa el código de 6 dígitos recibido.").waitFor();
    const code = await codeFromOutbox({ ...server, url: counter.url }, `+51${phone}`, 0);
    await page.getByRole("textbox", { name: "Código" }).fill(code);
    // Timed in the page: from the tap to the home screen's first frame in the document.
    await page.evaluate(() => {
      const marks = window as unknown as { tappedAt?: number; homeAt?: number };
      document.addEventListener("click", () => (marks.tappedAt ??= performance.now()), { capture: true });
      new MutationObserver(() => {
        const home = Array.from(document.querySelectorAll("button")).some((b) =>
          b.textContent?.includes("Cerrar sesión"),
        );
        if (home) marks.homeAt ??= performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole("button", { name: "Continuar" }).click();
    await page.getByRole("button", { name: "Cerrar sesión" }).waitFor();
    const timing = await page.evaluate(() => {
      const marks = window as unknown as { tappedAt: number; homeAt: number };
      const check = performance
        .getEntriesByType("resource")
        .find((e) => e.name.endsWith("/api/auth/verify-code")) as PerformanceResourceTiming | undefined;
      return { home: marks.homeAt - marks.tappedAt, check: check ? check.responseEnd - check.startTime : 0 };
    });
    homes.push(timing.home);
    checks.push(timing.check);
    await context.close();
    await counter.close();
  }
  console.log(
    `script bytes on the wire before sign-in, the service worker's downloads included: ${fmt(stats(wire.map((b) => b / 1024)), "KiB", 1)}; ` +
      `the same files uncompressed: ${fmt(stats(plain.map((b) => b / 1024)), "KiB", 1)}`,
  );
  console.log(
    `code submitted → home screen: ${fmt(stats(homes), "ms")}; the code check alone: ${fmt(stats(checks), "ms")}`,
  );
} finally {
  await browser.close();
  await server.stop();
}

/** `npm start`'s way to /health, in a data folder that already holds the demo. */
async function startToHealth(command: string[], port: number, dataDir: string): Promise<number> {
  const started = Date.now();
  const child = spawn(command[0]!, command.slice(1), {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", ASISTENCIA_DATA_DIR: dataDir },
    stdio: "ignore",
    detached: true,
  });
  try {
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return Date.now() - started;
      } catch {}
      if (child.exitCode !== null || Date.now() - started > 120_000)
        throw new Error(`no /health from ${command.join(" ")}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      try {
        process.kill(-child.pid!, "SIGTERM");
      } catch {}
      await exited;
    }
  }
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), "asistencia-start-"));
try {
  const port = 18_000 + Math.floor(Math.random() * 1000);
  await startToHealth(["node", "scripts/start.mjs"], port, dataDir);
  const current: number[] = [];
  const rebuilt: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    current.push(await startToHealth(["npm", "start"], port, dataDir));
    // As it was: the app built on every start, then the server run from its sources.
    rebuilt.push(
      await startToHealth(
        [
          "sh",
          "-c",
          "node scripts/app-build.mjs >/dev/null && ASISTENCIA_DEMO=1 ASISTENCIA_AUTH=local " +
            "ASISTENCIA_APP_DIR=packages/app/dist node --import tsx packages/server/src/host/node/main.ts",
        ],
        port,
        dataDir,
      ),
    );
  }
  console.log(
    `npm start with a current build → /health: ${fmt(stats(current), "ms")}; building on every start: ${fmt(stats(rebuilt), "ms")}`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  // The rebuilds above left a build without its stamp: make it current again.
  execFileSync("node", ["scripts/app-build.mjs"], { cwd: repoRoot, stdio: "ignore" });
}
clearInterval(keepAlive);
