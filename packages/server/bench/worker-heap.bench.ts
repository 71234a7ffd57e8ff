// The Worker host at a large club's scale, on workerd: a club of 1,000 people with 92 days of punches,
// moved in from a Node backup, then its largest answers and a 20,000-line clock upload. For each: the
// isolate's peak JS heap read through the inspector (`Runtime.getHeapUsage`, sampled while it works;
// goal 96 MB, as the isolate's limit of 128 MB is neither enforced nor reported locally) and workerd's
// wall time as wrangler logs it (an upper bound on the CPU time a deployed Worker would be billed).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

if (typeof WebSocket === "undefined") {
  // Node 20 has its WebSocket client behind a flag: run again with it.
  const self = fileURLToPath(import.meta.url);
  const again = spawnSync(process.execPath, ["--experimental-websocket", ...process.execArgv, self], {
    stdio: "inherit",
  });
  process.exit(again.status ?? 1);
}

const { addDays } = await import("@asistencia/core");
const { sendClubRestore } = await import("../src/cli/club-move.ts");
const { hostRequest } = await import("../src/cli/host-request.ts");
const { composeServer } = await import("../src/compose-server.ts");
const { backupDatabase } = await import("../src/host/node/backup.ts");
const { nodePorts } = await import("../src/host/node/node-ports.ts");
const { openDatabase } = await import("../src/host/node/sqlite-database.ts");
const { silentLogger } = await import("../src/logger.ts");
const { readBaseSettings } = await import("../src/settings.ts");
const { TEST_SERIAL } = await import("../src/testing/attendance-harness.ts");
const { sessionByCode } = await import("../src/testing/host-contract.ts");
const { startWorkerProcess } = await import("../src/testing/worker-process.ts");
const { fillLargeClub, largeClubJson } = await import("./large-club.ts");

const NOW = "2026-03-11T15:30:00Z";
const TODAY = "2026-03-11";
const PEOPLE = 1000;
const DAYS = 92;
const KEY = "provider-key-for-the-bench-0123456789";
const OWNER = "duena@club-grande.pe";
const HOST = "club-grande.localhost";
const MB = 1024 * 1024;
const HEAP_GOAL_MB = 96;

/** A Node server's data folder with the large club (people from its club file), backed up into a file. */
async function nodeBackup(root: string): Promise<{ file: string; punches: number }> {
  const dir = path.join(root, "node");
  const clubFile = path.join(root, "club.json");
  const club = { name: "Club Grande", ...largeClubJson(PEOPLE), clocks: [TEST_SERIAL] };
  writeFileSync(clubFile, JSON.stringify(club));
  const env = {
    ASISTENCIA_DATA_DIR: dir,
    ASISTENCIA_CLUB_FILE: clubFile,
    ASISTENCIA_OWNER_EMAIL: OWNER,
    ASISTENCIA_CODE_DELIVERY: "outbox",
  };
  const db = openDatabase(dir);
  const now = () => new Date(NOW);
  const server = await composeServer(readBaseSettings(env), env, {
    now,
    logger: silentLogger,
    ports: nodePorts(db, now),
  });
  await server.stop();
  const punches = fillLargeClub(db, PEOPLE, DAYS, NOW);
  const made = await backupDatabase({
    db: db.native,
    dataDir: dir,
    backupDir: path.join(root, "backups"),
    keep: 1,
    now: new Date(NOW),
    wholeStep: true,
  });
  db.close();
  return { file: made.file, punches };
}

/** The Chrome DevTools protocol of the Worker's isolate, one call at a time by id. */
async function inspector(port: number) {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json`)).json()) as {
    webSocketDebuggerUrl: string;
  }[];
  // wrangler's inspector proxy takes only a client that names a local origin.
  const init = { headers: { origin: `http://127.0.0.1:${port}` } };
  const socket = new WebSocket(targets[0]!.webSocketDebuggerUrl, init as unknown as string[]);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  let next = 1;
  const waiting = new Map<number, (result: unknown) => void>();
  socket.onmessage = (event) => {
    const message = JSON.parse(String(event.data)) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
  };
  const call = <T>(method: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => reject(new Error(`the inspector did not answer ${method}`)), 60_000);
      waiting.set(id, (result) => {
        clearTimeout(timer);
        resolve(result as T);
      });
      socket.send(JSON.stringify({ id, method }));
    });
  const used = async () => (await call<{ usedSize: number }>("Runtime.getHeapUsage")).usedSize;
  return {
    used,
    /** The largest heap seen while `work` runs, asked for as fast as the isolate answers. */
    async peakDuring<T>(work: () => Promise<T>): Promise<{ result: T; peak: number }> {
      let peak = await used();
      let running = true;
      const sampling = (async () => {
        while (running) peak = Math.max(peak, await used());
      })().catch(() => undefined);
      try {
        const result = await work();
        return { result, peak: Math.max(peak, await used()) };
      } finally {
        running = false;
        await sampling;
      }
    },
    close: () => socket.close(),
  };
}

const root = mkdtempSync(path.join(tmpdir(), "asistencia-worker-heap-"));
const config = fileURLToPath(new URL("../wrangler.toml", import.meta.url));
const built = await nodeBackup(root);
console.error(`${new Date().toISOString().slice(11, 19)} backup of ${built.punches} punches made`);
const worker = await startWorkerProcess({
  config,
  vars: {
    ASISTENCIA_WORKER_DEV: "1",
    ASISTENCIA_CODE_DELIVERY: "outbox",
    ASISTENCIA_PROVIDER_KEY: KEY,
    ASISTENCIA_TEST_NOW: NOW,
  },
});
const cdp = await inspector(worker.inspectorPort);
const club = { url: worker.url, host: HOST };
const rows: { what: string; clientMs: number; workerdMs: string; peakMb: number; size: string }[] = [];

/** workerd's own time for the last request of `method path` wrangler logged after `from`. */
function loggedMs(from: number, method: string, route: string): string {
  const pathOnly = route.split("?")[0]!.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const lines = [
    ...worker
      .output()
      .slice(from)
      .matchAll(new RegExp(`${method} ${pathOnly} \\d+ [^(]*\\((\\d+)ms\\)`, "g")),
  ];
  return lines.at(-1)?.[1] ?? "-";
}

async function measured(what: string, method: string, route: string, work: () => Promise<number>) {
  console.error(`${new Date().toISOString().slice(11, 19)} ${what}…`);
  const from = worker.output().length;
  try {
    const started = performance.now();
    const { result: bytes, peak } = await cdp.peakDuring(work);
    const clientMs = performance.now() - started;
    const size = `${(bytes / 1024).toFixed(0)} KB`;
    rows.push({ what, clientMs, workerdMs: loggedMs(from, method, route), peakMb: peak / MB, size });
  } catch (error) {
    // Said in the table with what workerd printed, and the rest still measured where it can be.
    const said = worker
      .output()
      .slice(from)
      .split("\n")
      .filter((line) => /error|✘/i.test(line))
      .slice(0, 3);
    rows.push({
      what,
      clientMs: Number.NaN,
      workerdMs: "-",
      peakMb: Number.NaN,
      size: `failed: ${String(error).slice(0, 120)} ${said.join(" ").slice(0, 300)}`,
    });
  }
}

/** Past this an answer is reported as not given (the Worker is stopped at the end, request and all). */
const ANSWER_LIMIT_MS = 120_000;

const call = async (method: string, route: string, token: string, body?: string) => {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ANSWER_LIMIT_MS / 1000} s`)), ANSWER_LIMIT_MS);
  });
  const asked = hostRequest(`${worker.url}${route}`, {
    method,
    host: HOST,
    headers: {
      authorization: `Bearer ${token}`,
      "accept-encoding": "gzip",
      ...(body ? { "content-type": "text/plain" } : {}),
    },
    ...(body ? { body } : {}),
  });
  const answer = await Promise.race([asked, late]).finally(() => clearTimeout(timer));
  if (answer.status !== 200)
    throw new Error(`${method} ${route}: HTTP ${answer.status} ${answer.text.slice(0, 200)}`);
  return answer.body.length;
};

try {
  const empty = await cdp.used();
  const added = await hostRequest(`${worker.url}/api/provider/clubs`, {
    method: "POST",
    headers: { authorization: `Bearer ${KEY}`, "content-type": "application/json" },
    body: JSON.stringify({ host: HOST, name: "Club Grande", owner: OWNER }),
  });
  if (added.status !== 201) throw new Error(`club not added: ${added.text}`);
  await measured(`restore of ${built.punches} punches`, "POST", "/api/provider/club/restore", async () => {
    const restored = await sendClubRestore(
      { url: worker.url, host: HOST, key: KEY },
      built.file,
      () => new Date(NOW),
    );
    return restored.rows;
  });
  rows.at(-1)!.size = `${built.punches} punches`;
  const { idToken } = await sessionByCode(club, OWNER);
  const from92 = addDays(TODAY as Parameters<typeof addDays>[0], -(DAYS - 1));
  const answers: [string, string][] = [
    ["attendance, today", `/api/v1/attendance?from=${TODAY}&to=${TODAY}`],
    ["attendance, the month", `/api/v1/attendance?from=2026-03-01&to=${TODAY}`],
    [`attendance, ${DAYS} days (first)`, `/api/v1/attendance?from=${from92}&to=${TODAY}`],
    [`attendance, ${DAYS} days (kept)`, `/api/v1/attendance?from=${from92}&to=${TODAY}`],
    ["feed, 1,000 newest", "/api/v1/attendance/feed?limit=1000"],
  ];
  for (const [what, route] of answers) await measured(what, "GET", route, () => call("GET", route, idToken));
  // 20,000 punches of yesterday's evening, 20 a person, none stored before.
  const upload = Array.from({ length: 20_000 }, (_, i) => {
    const person = 50_000_000 + (i % PEOPLE);
    const minute = 18 * 60 + Math.floor(i / PEOPLE);
    const time = `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}:30`;
    return `${person}\t2026-03-10 ${time}\t${Math.floor(i / PEOPLE) % 2}\t1\t0\t0\t0\n`;
  }).join("");
  const uploadRoute = `/iclock/cdata?SN=${TEST_SERIAL}&table=ATTLOG&Stamp=9001`;
  await measured("clock upload, 20,000 lines", "POST", "/iclock/cdata", () =>
    call("POST", uploadRoute, "", upload),
  );
  for (const format of ["csv", "xlsx", "pdf"]) {
    const route = `/api/v1/reports/export?from=${from92}&to=${TODAY}&format=${format}`;
    await measured(`export ${format.toUpperCase()}, ${DAYS} days`, "GET", route, () =>
      call("GET", route, idToken),
    );
  }
  const after = await cdp.used().catch(() => Number.NaN);

  console.log(
    `Worker host, ${PEOPLE} people, ${DAYS} days, ${built.punches} punches (load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")})`,
  );
  console.log(
    `isolate JS heap: ${(empty / MB).toFixed(1)} MB with no club loaded, ${(after / MB).toFixed(1)} MB at the end (not collected: workerd runs a requested collection only at a later turn)`,
  );
  console.log("what | client ms | workerd ms | peak JS heap MB | answer");
  for (const row of rows) {
    const flag = row.peakMb > HEAP_GOAL_MB ? `  over the ${HEAP_GOAL_MB} MB goal` : "";
    console.log(
      `${row.what} | ${row.clientMs.toFixed(0)} | ${row.workerdMs} | ${row.peakMb.toFixed(1)}${flag} | ${row.size}`,
    );
  }
  const peak = Math.max(...rows.map((row) => row.peakMb).filter((mb) => Number.isFinite(mb)));
  console.log(
    `peak JS heap ${peak.toFixed(1)} MB (goal ≤ ${HEAP_GOAL_MB} MB): ${peak <= HEAP_GOAL_MB ? "met" : "NOT met"}`,
  );
} finally {
  if (process.env.BENCH_WORKER_LOG) console.error(worker.output().slice(-4000));
  cdp.close();
  await worker.stop();
  rmSync(root, { recursive: true, force: true });
}
