import type { Logger } from "../logger.ts";

export const damagedDataText = "Datos dañados: restaura una copia de seguridad.";

/** A data file that is empty or missing in a folder that shows a club was kept there. */
export class MissingDataError extends Error {
  readonly code = "DATA_FILE_MISSING";
}

/** An error SQLite gives for a file whose pages or header are not a sound database, or a lost file. */
export function isDamagedFileError(error: unknown): boolean {
  if (error instanceof MissingDataError) return true;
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
}
