import { errorText } from "@asistencia/core";
import type { DataHealth } from "../../db/data-health.ts";
import type { NativeDatabase } from "./sqlite-database.ts";

export type DataCheck = "quick_check" | "integrity_check";

const dayMs = 24 * 60 * 60 * 1000;

/** Runs SQLite's own check of the file; answers null when sound, else what it found (a few lines). */
export function runDataCheck(db: NativeDatabase, check: DataCheck): string | null {
  try {
    const rows = db.pragma(check === "quick_check" ? "quick_check(20)" : "integrity_check(20)") as Record<
      string,
      string
    >[];
    // SQLite may put several findings in one row, one per line: the log gets them on one line.
    const lines = rows.flatMap((row) => String(Object.values(row)[0]).split("\n")).filter(Boolean);
    if (lines.length === 1 && lines[0] === "ok") return null;
    return lines.join("; ").slice(0, 500) || "sin respuesta";
  } catch (error) {
    return errorText(error);
  }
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

/** The daily `integrity_check`, reported like the check at start; answers the stop function. */
export function startDailyIntegrityCheck(
  db: NativeDatabase,
  health: DataHealth,
  intervalMs = dayMs,
): () => void {
  const timer = setInterval(() => {
    if (!health.damaged) checkDataFile(health, db, "integrity_check", "diario");
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
