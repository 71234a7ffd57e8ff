import { errorText } from "@asistencia/core";
import type { Logger } from "../logger.ts";
import type { Db } from "./database.ts";

export const damagedDataText = "Datos dañados: restaura una copia de seguridad.";

export type DataCheck = "quick_check" | "integrity_check";

const dayMs = 24 * 60 * 60 * 1000;

/** Runs SQLite's own check of the file; answers null when sound, else what it found (a few lines). */
export function runDataCheck(db: Db, check: DataCheck): string | null {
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

/** An error SQLite gives for a file whose pages or header are not a sound database. */
export function isDamagedFileError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code.startsWith("SQLITE_CORRUPT") || code.startsWith("SQLITE_NOTADB"));
}

/** Whether the data file was found damaged, and by which check; once damaged it stays so until restart. */
export class DataHealth {
  private found: { check: string; detail: string } | null = null;

  constructor(private readonly logger: Logger) {}

  get damaged(): boolean {
    return this.found !== null;
  }

  get finding(): { check: string; detail: string } | null {
    return this.found;
  }

  /** Records a failed check with one error line naming it; later findings add a line but keep the first. */
  markDamaged(check: string, detail: string): void {
    this.logger.error(`Datos dañados (PRAGMA ${check}): ${detail.slice(0, 500)}`);
    this.found ??= { check, detail };
  }

  /** Runs a check and records a failure; answers whether the file is sound. */
  check(db: Db, check: DataCheck, when: string): boolean {
    const detail = runDataCheck(db, check);
    if (detail !== null) this.markDamaged(`${check} ${when}`, detail);
    return detail === null;
  }
}

/** The daily `integrity_check`, reported like the check at start; answers the stop function. */
export function startDailyIntegrityCheck(db: Db, health: DataHealth, intervalMs = dayMs): () => void {
  const timer = setInterval(() => {
    if (!health.damaged) health.check(db, "integrity_check", "diario");
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
