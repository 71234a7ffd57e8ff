import { Buffer } from "node:buffer";
import { CLUB_FILE_ACTOR } from "../club/club-data.ts";
import type { SqlDatabase } from "../db/sql-database.ts";
import {
  ClubCopyRepository,
  type CopiedTable,
  copiedTableNames,
  type StoredRow,
  smallTables,
} from "../repositories/club-copy-repository.ts";
import {
  CLUB_COPY_FORMAT,
  CLUB_COPY_VERSION,
  type CopyHeader,
  type CopyLine,
  copyHeaderSchema,
  copyLineSchema,
  KEY_FILES_TABLE,
  type KeyFile,
} from "./club-copy-format.ts";

export interface CopyOptions {
  now: () => Date;
  /** The key folder's files, read in the same step as the small tables. */
  keys: () => KeyFile[];
  /** Punches per page (and per chunk of the stream). */
  pageSize?: number;
}

const encoder = new TextEncoder();
const lineOf = (value: unknown) => `${JSON.stringify(value)}\n`;

/**
 * A consistent copy of one club as NDJSON, without a backup API: the small tables and the keys are read
 * whole in one synchronous step (one transaction), noting the largest punch id; the punches are then
 * read a page at a time up to that id while the stream is pulled, so only a page is ever held.
 */
export function clubCopyStream(db: SqlDatabase, options: CopyOptions): ReadableStream<Uint8Array> {
  const repository = new ClubCopyRepository(db);
  const pageSize = options.pageSize ?? 500;
  const snapshot = db.transaction(() => ({
    schema: repository.schemaVersion(),
    upTo: repository.largestPunchId(),
    keys: options.keys(),
    tables: smallTables.map((table) => ({
      table,
      rows: repository.wholeTable(table as Exclude<CopiedTable, "punches">),
    })),
  }))();
  if (!snapshot.schema) throw new Error("la base de datos no tiene esquema");
  const header: CopyHeader = {
    format: CLUB_COPY_FORMAT,
    version: CLUB_COPY_VERSION,
    schema: snapshot.schema,
    at: options.now().toISOString(),
    punchesUpTo: snapshot.upTo,
  };
  const before = snapshot.tables.filter(({ table }) => table !== "meta");
  const meta = snapshot.tables.find(({ table }) => table === "meta")?.rows ?? [];
  let rows = 0;
  const linesOf = (table: string, tableRows: readonly unknown[]) => {
    rows += tableRows.length;
    return tableRows.map((row) => lineOf({ table, row })).join("");
  };
  // Each pull answers one piece: the header with the keys, one small table, one page of punches, the end.
  function* pieces(): Generator<string> {
    yield lineOf(header) +
      linesOf(
        KEY_FILES_TABLE,
        snapshot.keys.map((key) => ({
          name: key.name,
          content: Buffer.from(key.content).toString("base64"),
        })),
      );
    for (const { table, rows: tableRows } of before) yield linesOf(table, tableRows);
    for (let afterId = 0; ; ) {
      const page = repository.punchesAfter(afterId, snapshot.upTo, pageSize);
      if (page.length === 0) break;
      afterId = page.at(-1)!.id as number;
      yield linesOf("punches", page);
    }
    yield linesOf("meta", meta);
    yield lineOf({ end: true, rows });
  }
  const next = pieces();
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      for (let piece = next.next(); ; piece = next.next()) {
        if (piece.done) return controller.close();
        if (piece.value.length > 0) return controller.enqueue(encoder.encode(piece.value));
      }
    },
  });
}

/** A restore refused: the copy is not sound, or the club is not one a copy may be loaded into. */
export class ClubRestoreError extends Error {
  constructor(
    readonly status: 400 | 409 | 413,
    message: string,
  ) {
    super(message);
    this.name = "ClubRestoreError";
  }
}

/** The lines of a UTF-8 stream, none longer than `maxChars` (a longer one is refused, never held). */
export async function* streamLines(
  stream: ReadableStream<Uint8Array>,
  maxChars = 2_000_000,
): AsyncGenerator<string> {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const reader = stream.getReader();
  let pending = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      try {
        pending += done ? decoder.decode() : decoder.decode(value, { stream: true });
      } catch {
        throw new ClubRestoreError(400, "la copia no es texto UTF-8");
      }
      let newline = pending.indexOf("\n");
      while (newline !== -1) {
        yield pending.slice(0, newline);
        pending = pending.slice(newline + 1);
        newline = pending.indexOf("\n");
      }
      if (pending.length > maxChars)
        throw new ClubRestoreError(413, "una línea de la copia es demasiado larga");
      if (done) break;
    }
    if (pending.length > 0) yield pending;
  } finally {
    reader.releaseLock();
  }
}

function parseLine(text: string, number: number): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ClubRestoreError(400, `la línea ${number} de la copia no es JSON`);
  }
}

export interface RestoreOptions {
  /** Puts the copy's key files in place of the club's own; called once the rows are all written. */
  replaceKeys: (keys: KeyFile[]) => void | Promise<void>;
  /** Rows written per transaction. */
  batchRows?: number;
}

export interface RestoreResult {
  rows: number;
  keys: number;
}

const maxKeyFiles = 64;
const tableOrder = new Map<string, number>([
  [KEY_FILES_TABLE, -1],
  ...copiedTableNames.map((table, index) => [table, index] as const),
]);

/** Checks the first line and takes the club for the restore, or refuses it. */
function beginRestore(db: SqlDatabase, repository: ClubCopyRepository, first: string | undefined): void {
  if (first === undefined) throw new ClubRestoreError(400, "la copia está vacía");
  const header = copyHeaderSchema.safeParse(parseLine(first, 1));
  if (!header.success) throw new ClubRestoreError(400, "la primera línea no es la de una copia de un club");
  db.transaction(() => {
    const schema = repository.schemaVersion();
    if (header.data.schema !== schema) {
      throw new ClubRestoreError(
        409,
        `la copia es del esquema ${header.data.schema} y este club está en ${schema ?? "ninguno"}`,
      );
    }
    if (repository.restoreUnfinished()) {
      throw new ClubRestoreError(
        409,
        "una restauración anterior de este club no terminó: empieza con un club nuevo",
      );
    }
    const table = repository.firstTableWithData(CLUB_FILE_ACTOR.email);
    if (table)
      throw new ClubRestoreError(409, `el club ya tiene datos (${table}): la copia va a un club vacío`);
    repository.clearForRestore();
    repository.markRestoring(true);
  }).immediate();
}

/**
 * Loads a club copy into an empty club: every line checked against its table's shape, the rows written
 * in one transaction per batch in the copy's order (the small tables first), the keys put in place, and
 * the restore marker removed only once the end line has matched the rows read.
 */
export async function restoreClubCopy(
  db: SqlDatabase,
  lines: AsyncIterable<string>,
  options: RestoreOptions,
): Promise<RestoreResult> {
  const repository = new ClubCopyRepository(db);
  const batchRows = options.batchRows ?? 500;
  const iterator = lines[Symbol.asyncIterator]();
  // Ended on every way out, so a refused copy's stream is let go of and its rest can be read off.
  try {
    const first = await iterator.next();
    beginRestore(db, repository, first.done ? undefined : first.value);
    let batch: { table: CopiedTable; row: StoredRow }[] = [];
    const flush = () => {
      const rows = batch;
      batch = [];
      db.transaction(() => {
        for (const { table, row } of rows) repository.insert(table, row);
      }).immediate();
    };
    const keys: KeyFile[] = [];
    let rows = 0;
    let order = -1;
    let end: { rows: number } | null = null;
    for (
      let number = 2, next = await iterator.next();
      !next.done;
      number += 1, next = await iterator.next()
    ) {
      if (next.value.trim() === "") continue;
      if (end) throw new ClubRestoreError(400, `la línea ${number} sigue a la última línea de la copia`);
      const parsed = copyLineSchema.safeParse(parseLine(next.value, number));
      if (!parsed.success) throw new ClubRestoreError(400, `la línea ${number} de la copia no es válida`);
      const line = parsed.data as CopyLine;
      if ("end" in line) {
        end = line;
        continue;
      }
      const place = tableOrder.get(line.table)!;
      if (place < order)
        throw new ClubRestoreError(400, `la línea ${number} está fuera del orden de las tablas`);
      order = place;
      rows += 1;
      if (line.table === KEY_FILES_TABLE) {
        if (keys.length >= maxKeyFiles)
          throw new ClubRestoreError(400, "la copia trae demasiados archivos de claves");
        keys.push({ name: line.row.name, content: Buffer.from(line.row.content, "base64") });
        continue;
      }
      batch.push({ table: line.table, row: line.row as StoredRow });
      if (batch.length >= batchRows) flush();
    }
    if (!end || end.rows !== rows)
      throw new ClubRestoreError(400, "la copia está incompleta: falta su final");
    flush();
    await options.replaceKeys(keys);
    db.transaction(() => {
      repository.bumpDataVersion();
      repository.markRestoring(false);
    }).immediate();
    return { rows, keys: keys.length };
  } finally {
    await iterator.return?.();
  }
}
