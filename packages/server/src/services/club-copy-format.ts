import { z } from "zod";
import { type CopiedTable, copiedTableNames, copiedTables } from "../repositories/club-copy-repository.ts";

/** The name on a club copy's first line, and the version of its line shapes. */
export const CLUB_COPY_FORMAT = "asistencia-club-copy";
export const CLUB_COPY_VERSION = 1;
/** The lines of the key folder's files: the name and columns of the Node backup's own table. */
export const KEY_FILES_TABLE = "backup_files";

/** One file of the club's key folder (signing key, code key), carried so that sessions survive a move. */
export interface KeyFile {
  name: string;
  content: Uint8Array;
}

export const copyHeaderSchema = z.strictObject({
  format: z.literal(CLUB_COPY_FORMAT),
  version: z.literal(CLUB_COPY_VERSION),
  /** The newest schema change applied where the copy was made; a restore needs the same. */
  schema: z.string().min(1).max(200),
  at: z.iso.datetime(),
  /** The largest punch id when the copy began: no punch after it is in the copy. */
  punchesUpTo: z.number().int().nonnegative(),
});
export type CopyHeader = z.infer<typeof copyHeaderSchema>;

const storedValue = z.union([z.string().max(1_000_000), z.number(), z.null()]);

function rowSchema(table: CopiedTable) {
  const shape = Object.fromEntries(copiedTables[table].map((column) => [column, storedValue]));
  return z.strictObject({ table: z.literal(table), row: z.strictObject(shape) });
}

const keyFileLine = z.strictObject({
  table: z.literal(KEY_FILES_TABLE),
  row: z.strictObject({
    // A plain file name: a copy never names a path outside the key folder.
    name: z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/),
    content: z.base64().max(1_000_000),
  }),
});

const endLine = z.strictObject({ end: z.literal(true), rows: z.number().int().nonnegative() });

export const copyLineSchema = z.union([
  endLine,
  keyFileLine,
  z.discriminatedUnion(
    "table",
    copiedTableNames.map((table) => rowSchema(table)) as unknown as [
      ReturnType<typeof rowSchema>,
      ...ReturnType<typeof rowSchema>[],
    ],
  ),
]);

export type CopyLine =
  | { end: true; rows: number }
  | { table: typeof KEY_FILES_TABLE; row: { name: string; content: string } }
  | { table: CopiedTable; row: Record<string, string | number | null> };
