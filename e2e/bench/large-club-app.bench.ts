// (d) A club of 1,000 people punching four times a day, in a real Chromium against the real server with the
// built app: a supervisor's code → first list, the tab's JS heap and the first attendance download (gzip on the
// wire); an administrator's first list, the month's days held and the heap then; a person's history over the
// stored year; a clock's punch → an open supervisor's phone. Each figure is printed beside its goal. Median and
// p95.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { fillLargeClub, largeClubJson } from "../../packages/server/bench/large-club.ts";
import { openDatabaseFile } from "../../packages/server/src/host/node/sqlite-database.ts";
import { CHROMIUM_SWITCHES, chromiumPath } from "../support/chromium.ts";
import { RELAXED_SIGN_IN_LIMITS, type RunningServer, startServer } from "../support/server.ts";
import { codeFromOutbox } from "../support/sign-in.ts";
import { WireCounter } from "../support/wire-counter.ts";

// Wednesday 11 March 2026, 10:30 in Lima: everyone's entry of the day is stored, no exit yet.
const NOW = "2026-03-11T15:30:00.000Z";
const TODAY = "2026-03-11";
/** The administrator's list asks for today, then the month up to today. */
const MONTH_FROM = "2026-03-01";
const PEOPLE = 1000;
const DAYS = 366;
const SERIAL = "K14-BENCH-0001";
const ADMIN = "duena@club.pe";
const SUPERVISOR = "supervisora@club.pe";
const RUNS = 3;
const PUNCHES = 20;
const MB = 1024 * 1024;

function stats(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
  return { median: at(50), p95: at(95) };
}
const fmt = (values: number[], unit: string, digits = 0) => {
  const s = stats(values);
  return `median ${s.median.toFixed(digits)} ${unit}, p95 ${s.p95.toFixed(digits)} ${unit}`;
};

/** The large club's person index `p` is absent today when the fill skipped them (its own spread). */
function absentToday(p: number): boolean {
  return Math.floor(((Math.sin(p) + 1) * 10_000) % 25) === 0;
}
const personName = (p: number) => `Persona${p} Apellido${p % 97} Segundo${p % 13}`;

/** A Lima wall-clock text of an instant. */
function limaText(ms: number): string {
  return new Date(ms - 5 * 3_600_000).toISOString().slice(0, 19).replace("T", " ");
}

/**
 * A fresh phone-sized tab on the server, its clock at the server's, signed in by e-mail; the code's tap time, and
 * a promise that settles when the device is registered for push messages.
 */
async function signIn(browser: Browser, server: RunningServer, base: string, email: string) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const registered = page
    .waitForEvent("console", {
      predicate: (m) => m.text() === "FCM token registrado en Worker",
      timeout: 30_000,
    })
    .then(() => undefined);
  // Only the live part waits for it; a tab closed before it registers must not fail the run.
  registered.catch(() => undefined);
  // Attendance requests answered so far, by their query.
  const answered = new Set<string>();
  page.on("requestfinished", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/api/v1/attendance") answered.add(url.search);
  });
  await page.clock.install({ time: new Date(NOW) });
  await page.goto(`${base}/`);
  const before = await outboxCount(server, email);
  await page.getByRole("button", { name: "Ingresar con tu correo" }).click();
  await page.getByRole("textbox", { name: "Correo" }).fill(email);
  await page.getByRole("button", { name: "Ingresar con código" }).click();
  await page.getByText("Ingresa el código de 6 dígitos recibido.").waitFor();
  await page.getByRole("textbox", { name: "Código" }).fill(await codeFromOutbox(server, email, before));
  const tapped = performance.now();
  await page.getByRole("button", { name: "Continuar" }).click();
  return { context, page, tapped, registered, answered };
}

async function outboxCount(server: RunningServer, recipient: string): Promise<number> {
  const body = (await (await fetch(`http://127.0.0.1:${server.port}/api/dev/outbox`)).json()) as {
    messages?: { recipient: string }[];
  };
  return (body.messages ?? []).filter((m) => m.recipient === recipient).length;
}

/** Opens the attendance list from the home and waits for its first card; ms since `tapped`. */
async function firstList(page: Page, tapped: number): Promise<number> {
  await page.getByRole("button", { name: /^Asistencia/ }).click();
  await page.getByRole("article").first().waitFor();
  return performance.now() - tapped;
}

/** The tab's live JS heap after a full collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize / MB;
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), "asistencia-large-"));
const clubFile = path.join(dataDir, "club.json");
writeFileSync(clubFile, JSON.stringify({ clocks: [SERIAL], ...largeClubJson(PEOPLE) }));
const env = {
  ...RELAXED_SIGN_IN_LIMITS,
  ASISTENCIA_DEMO: "0",
  ASISTENCIA_CLUB_FILE: clubFile,
  ASISTENCIA_DATA_DIR: path.join(dataDir, "data"),
  ASISTENCIA_OWNER_EMAIL: ADMIN,
  ASISTENCIA_SUPERVISOR_EMAILS: SUPERVISOR,
  ASISTENCIA_TEST_NOW: NOW,
};
// The first start makes the club's file; its punches are stored while no server holds it.
await (await startServer(env)).stop();
const db = openDatabaseFile(path.join(dataDir, "data", "asistencia.sqlite"));
const stored = fillLargeClub(db, PEOPLE, DAYS, NOW);
db.close();
const server = await startServer(env);
const serverStarted = Date.now();
// Playwright's pipe to the browser does not keep Node alive while a page works on its own.
const keepAlive = setInterval(() => {}, 1_000);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_SWITCHES] });
try {
  console.log(`(d) 1,000 people, 4 punches a day, ${stored} punches stored over ${DAYS} days`);
  const firstLists: number[] = [];
  const heaps: number[] = [];
  const downloads: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const counter = await WireCounter.start(server.port);
    const { context, page, tapped } = await signIn(browser, server, counter.url, SUPERVISOR);
    firstLists.push(await firstList(page, tapped));
    heaps.push(await heapMb(page));
    const first = counter.matching((e) => e.path.startsWith("/api/v1/attendance?"))[0];
    downloads.push((first?.bytes ?? 0) / 1024);
    await context.close();
    await counter.close();
  }
  console.log(`  supervisor, code → first list: ${fmt(firstLists, "ms")} (goal ≤ 300 ms)`);
  console.log(`  supervisor, tab JS heap: ${fmt(heaps, "MB", 1)} (goal ≤ 40 MB)`);
  console.log(`  supervisor, first attendance download: ${fmt(downloads, "KiB", 1)} gzip (goal ≤ 300 KB)`);

  const adminLists: number[] = [];
  const adminHeaps: number[] = [];
  const monthHeld: number[] = [];
  const histories: number[] = [];
  let historyDays = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const { context, page, tapped, answered } = await signIn(browser, server, server.url, ADMIN);
    adminLists.push(await firstList(page, tapped));
    // The list opens on today's answer; the heap is taken once the month's days are held and shown too.
    const month = `?from=${MONTH_FROM}&to=${TODAY}`;
    if (!answered.has(month)) {
      await page.waitForEvent("requestfinished", {
        predicate: (r) => r.url().endsWith(month),
        timeout: 30_000,
      });
    }
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    monthHeld.push(performance.now() - tapped);
    adminHeaps.push(await heapMb(page));
    // A person's history, from the tap on the search result to its first day.
    await page.goBack();
    await page.getByRole("button", { name: /^Historial/ }).click();
    const p = 7 + run;
    await page.getByRole("searchbox", { name: "Buscar por nombre o apellido" }).fill(`Persona${p} `);
    const result = page.getByRole("button", { name: new RegExp(personName(p).toUpperCase()) });
    const opened = performance.now();
    await result.click();
    await page.getByTestId("history-card").first().waitFor();
    histories.push(performance.now() - opened);
    const more = await page.getByRole("button", { name: /^CARGAR MÁS/ }).textContent();
    historyDays = 50 + Number(/\((\d+)\)/.exec(more ?? "")?.[1] ?? 0);
    await context.close();
  }
  console.log(`  administrator, code → first list: ${fmt(adminLists, "ms")} (goal ≤ 800 ms)`);
  console.log(`  administrator, code → the month's days held: ${fmt(monthHeld, "ms")}`);
  console.log(`  administrator, tab JS heap with the month held: ${fmt(adminHeaps, "MB", 1)} (goal ≤ 80 MB)`);
  console.log(
    `  person history (${historyDays} days listed), tap → first day: ${fmt(histories, "ms")} (goal ≤ 150 ms)`,
  );

  // A supervisor's phone stays open on the list; each punch is of someone absent so far today, so its card
  // comes to the top of the list. New punches reach the page as push messages, and the server pushes only to a
  // device whose token it holds: the punches start once the phone's registration is done (it logs this line),
  // which may end seconds after the list shows.
  const { context, page, tapped, registered } = await signIn(browser, server, server.url, SUPERVISOR);
  await firstList(page, tapped);
  await registered;
  const absent = Array.from({ length: PEOPLE }, (_, p) => p).filter(absentToday);
  const arrivals: number[] = [];
  const upload = `http://127.0.0.1:${server.port}/iclock/cdata?SN=${SERIAL}`;
  await fetch(`${upload}&options=all`);
  const missed: number[] = [];
  let answer = "";
  // Each punch a second after the one before, all in the server's last minute: each is the newest entry.
  const firstAt = Date.parse(NOW) + (Date.now() - serverStarted) - 60_000;
  for (const [index, p] of absent.slice(0, PUNCHES).entries()) {
    const at = limaText(firstAt + index * 1_000);
    const name = personName(p).toLowerCase();
    const started = performance.now();
    const sent = await fetch(`${upload}&table=ATTLOG&Stamp=1`, {
      method: "POST",
      body: `${50_000_000 + p}\t${at}\t0\t1\t0\t0\t0\n`,
    });
    answer = `HTTP ${sent.status} ${(await sent.text()).trim()}`;
    const seen = await page
      .waitForFunction(
        (text) =>
          Array.from(document.querySelectorAll("article"))
            .slice(0, 5)
            .some((card) => card.textContent?.toLowerCase().includes(text)),
        name,
        { polling: 10, timeout: 10_000 },
      )
      .then(() => true)
      .catch(() => false);
    if (seen) arrivals.push(performance.now() - started);
    else missed.push(index + 1);
    // A phone that shows none of them will not start to: the rest would only add waits.
    if (missed.length >= 3 && arrivals.length === 0) break;
  }
  await context.close();
  const live = stats(arrivals);
  console.log(
    `  punch → open supervisor's phone (${arrivals.length} seen; not seen within 10 s: ` +
      `${missed.length ? `punch ${missed.join(", ")}` : "none"}; ` +
      `the clock's last answer: ${answer}): p50 ${live.median.toFixed(0)} ms ` +
      `(goal ≤ 100 ms), p95 ${live.p95.toFixed(0)} ms (goal ≤ 250 ms)`,
  );
} finally {
  await browser.close();
  await server.stop();
  clearInterval(keepAlive);
  rmSync(dataDir, { recursive: true, force: true });
}
