import type { LimaDateTime, WorkShift } from "../records/index.ts";

/** What a row shows: absent, late, exit pending, or complete (in this order of precedence). */
export type AttendanceRowStatus = "FALTA" | "TARDANZA" | "SALIDA PENDIENTE" | "COMPLETO";

/** The eleven fields of a row, in their order. */
export interface AttendanceRowFields {
  /** Clock user id. */
  readonly userId: string;
  /** Display name, upper case. */
  readonly name: string;
  /** Position, upper case. */
  readonly position: string;
  /** The day the row belongs to: the entry time, midnight for absences, the server's date. */
  readonly date: LimaDateTime;
  readonly entry: LimaDateTime | undefined;
  readonly exit: LimaDateTime | undefined;
  /** Some punch of the day was late. */
  readonly late: boolean;
  readonly shift: WorkShift | undefined;
  readonly absent: boolean;
  /** "K14", "REMOTE", "SCHEDULED", or "WORKER_D1" for the server's own rows. */
  readonly source: string;
  /** The exit shown is automatic or scheduled and no manual exit exists. */
  readonly automaticExit: boolean;
}

/** One person on one service day. Immutable: rows are rebuilt, never changed. */
export class AttendanceRow implements AttendanceRowFields {
  readonly userId: string;
  readonly name: string;
  readonly position: string;
  readonly date: LimaDateTime;
  readonly entry: LimaDateTime | undefined;
  readonly exit: LimaDateTime | undefined;
  readonly late: boolean;
  readonly shift: WorkShift | undefined;
  readonly absent: boolean;
  readonly source: string;
  readonly automaticExit: boolean;

  constructor(fields: AttendanceRowFields) {
    this.userId = fields.userId;
    this.name = fields.name;
    this.position = fields.position;
    this.date = fields.date;
    this.entry = fields.entry;
    this.exit = fields.exit;
    this.late = fields.late;
    this.shift = fields.shift;
    this.absent = fields.absent;
    this.source = fields.source;
    this.automaticExit = fields.automaticExit;
  }

  /** "FALTA" when absent, else "TARDANZA" when late, else "SALIDA PENDIENTE" without exit, else "COMPLETO". */
  get status(): AttendanceRowStatus {
    if (this.absent) return "FALTA";
    if (this.late) return "TARDANZA";
    if (this.exit === undefined) return "SALIDA PENDIENTE";
    return "COMPLETO";
  }
}

/** Newest first; equal dates by name in character-code order. */
export function compareRowsNewestFirst(a: AttendanceRow, b: AttendanceRow): number {
  const difference = b.date.epochMicros - a.date.epochMicros;
  if (difference !== 0) return difference;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
