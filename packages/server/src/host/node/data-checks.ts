import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { errorText } from "@asistencia/core";
import type { DataHealth } from "../../db/data-health.ts";
import type { NativeDatabase } from "./sqlite-database.ts";

export type DataCheck = "quick_check" | "integrity_check";

const dayMs = 24 * 60 * 60 * 1000;

/** What a check's answer rows say: null when sound, else its findings on one line. */
function findingOf(rows: readonly Record<string, unknown>[]): string | null {
  // SQLite may put several findings in one row, one per line: the log gets them on one line.
  const lines = rows.flatMap((row) => String(Object.values(row)[0]).split("\n")).filter(Boolean);
  if (lines.length === 1 && lines[0] === "ok") return null;
  return lines.join("; ").slice(0, 500) || "sin respuesta";
}

/** Runs SQLite's own check of the file; answers null when sound, else what it found (a few lines). */
export function runDataCheck(db: NativeDatabase, check: DataCheck): string | null {
  try {
    return findingOf(
      db.pragma(check === "quick_check" ? "quick_check(20)" : "integrity_check(20)") as Record<
        string,
        unknown
      >[],
    );
  } catch (error) {
    return errorText(error);
  }
}

/**
 * The worker's code: `integrity_check` of the file over a read-only connection of its own. It is
 * plain CommonJS handed over as text, so that it runs the same however the server itself was loaded.
 */
const CHECK_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  parentPort.postMessage({ rows: db.pragma("integrity_check(20)") });
} catch (error) {
  parentPort.postMessage({ error: String((error && error.message) || error) });
} finally {
  if (db) db.close();
}
`;

const driver = createRequire(import.meta.url).resolve("better-sqlite3");

/**
 * Runs `integrity_check` of the database file on a worker thread, so that the server's thread keeps
 * answering however long it takes (seconds, at millions of punches); answers what
 * `runDataCheck` answers, and the worker, to stop it early.
 */
export function checkOffThread(file: string): { finding: Promise<string | null>; worker: Worker } {
  const worker = new Worker(CHECK_WORKER, { eval: true, workerData: { file, driver } });
  const finding = new Promise<string | null>((resolve) => {
    worker.once("message", (message: { rows?: Record<string, unknown>[]; error?: string }) =>
      resolve(message.rows ? findingOf(message.rows) : (message.error ?? "sin respuesta")),
    );
    worker.once("error", (error) => resolve(errorText(error)));
    // Stopped before it answered (the server is closing): nothing to report.
    worker.once("exit", () => resolve(null));
  });
  return { finding, worker };
}

/** Runs a check and records a failure in `health`; answers whether the file is sound. */
export function checkDataFile(
  health: DataHealth,
  db: NativeDatabase,
  check: DataCheck,
  when: string,
): boolean {
  const detail = runDataCheck(db, check);
  if (detail !== null) health.markDamaged(`${check} ${when}`, detail);
  return detail === null;
}

/**
 * The daily `integrity_check`, reported like the check at start, run off the server's thread on a
 * connection of its own to the same file; answers the stop function.
 */
export function startDailyIntegrityCheck(
  db: NativeDatabase,
  health: DataHealth,
  intervalMs = dayMs,
): () => void {
  let running: Worker | null = null;
  let stopped = false;
  const timer = setInterval(() => {
    if (health.damaged || running !== null) return;
    const check = checkOffThread(db.name);
    running = check.worker;
    void check.finding.then((detail) => {
      running = null;
      if (detail !== null && !stopped && !health.damaged)
        health.markDamaged("integrity_check diario", detail);
    });
  }, intervalMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
    void running?.terminate();
  };
}
