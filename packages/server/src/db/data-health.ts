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

/** Where a database tells that a write failed for want of room, and that one succeeded again. */
export interface WriteOutcomes {
  diskFull(detail: string): void;
  wrote(): void;
}

/**
 * Whether the data file was found damaged, and by which check; once damaged it stays so until restart.
 * Also whether the disk is full: from a write refused for want of room until a write succeeds.
 */
export class DataHealth implements WriteOutcomes {
  private found: { check: string; detail: string } | null = null;
  private full: string | null = null;

  constructor(private readonly logger: Logger) {}

  /** Why writes fail at present ("Disco lleno: …"), or null while they succeed. */
  get writeFault(): string | null {
    return this.full;
  }

  diskFull(detail: string): void {
    if (this.full === null)
      this.logger.error(`Disco lleno: no se pueden guardar datos (${detail.slice(0, 200)})`);
    this.full = "Disco lleno: el servidor no puede guardar datos hasta que haya espacio.";
  }

  wrote(): void {
    if (this.full === null) return;
    this.full = null;
    this.logger.info("Hay espacio en el disco otra vez: los datos se guardan.");
  }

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
