// Fast readers of the keys the rules look at on every punch. Each one gives exactly what the
// shared readers give; the work a text needs is done once per distinct text and remembered.
import {
  type AttendanceConfig,
  type AttendanceOrigin,
  type EventRecord,
  eventOrigin,
  type LimaDateTime,
  type RawRecord,
  textOf,
  toDate,
  userId as userIdOf,
  type WorkShift,
  workShiftFromValue,
} from "../records/index.ts";

// Memo tables are pure functions of a text; they are cleared when they grow past this size.
const MAX_MEMO = 200_000;

function remember<V>(memo: Map<string, V>, key: string, value: V): V {
  if (memo.size >= MAX_MEMO) memo.clear();
  memo.set(key, value);
  return value;
}

const timesByText = new Map<string, LimaDateTime | null>();

/**
 * The punch's Lima time, as `eventDate` reads it. Time texts are parsed once per distinct text,
 * so copies of a record made on every rebuild cost no second parse.
 */
export function punchTime(event: EventRecord): LimaDateTime | undefined {
  let raw = event.punched_at;
  if (raw === null || raw === undefined) raw = event.timestamp;
  if (raw === null || raw === undefined) raw = event.hora;
  if (raw === null || raw === undefined) raw = event.time;
  if (raw === null || raw === undefined) return undefined;
  if (typeof raw !== "string") return toDate(raw);
  const cached = timesByText.get(raw);
  if (cached !== undefined) return cached ?? undefined;
  return remember(timesByText, raw, toDate(raw) ?? null) ?? undefined;
}

const originsByText = new Map<string, AttendanceOrigin>();

/** The origin class of a punch, as `eventOrigin` gives it. */
export function originOf(event: RawRecord): AttendanceOrigin {
  let raw = event._attendanceOrigin;
  if (raw === null || raw === undefined) raw = event.origin;
  if (raw === null || raw === undefined) raw = event.source;
  if (raw === null || raw === undefined) raw = event.source_type;
  if (raw === null || raw === undefined) return "K14";
  if (typeof raw !== "string") return eventOrigin({ _attendanceOrigin: raw });
  const cached = originsByText.get(raw);
  if (cached !== undefined) return cached;
  return remember(originsByText, raw, eventOrigin({ _attendanceOrigin: raw }));
}

/** The first present direction value: "tipo", "type", "event_type". */
export function directionValue(event: RawRecord): unknown {
  let raw = event.tipo;
  if (raw === null || raw === undefined) raw = event.type;
  if (raw === null || raw === undefined) raw = event.event_type;
  return raw;
}

/** Direction of a punch's direction text: none (blank after trimming), entry or exit. */
export type Direction = 0 | 1 | 2;
export const NO_DIRECTION = 0;
export const ENTRY = 1;
export const EXIT = 2;

const directionsByText = new Map<string, Direction>();

function directionOfText(text: string): Direction {
  const cached = directionsByText.get(text);
  if (cached !== undefined) return cached;
  const lower = text.toLowerCase();
  const direction: Direction =
    lower.includes("salida") || lower.includes("out") ? EXIT : text.trim() === "" ? NO_DIRECTION : ENTRY;
  return remember(directionsByText, text, direction);
}

/** Entry, exit, or no direction text at all. */
export function directionOf(event: RawRecord): Direction {
  const raw = directionValue(event);
  if (raw === null || raw === undefined) return NO_DIRECTION;
  return directionOfText(typeof raw === "string" ? raw : textOf(raw));
}

const automaticByText = new Map<string, boolean>();

/** True when the device text ("device_serial", else "work_code") marks a system-generated punch. */
export function isAutomaticPunch(event: RawRecord): boolean {
  let raw = event.device_serial;
  if (raw === null || raw === undefined) raw = event.work_code;
  if (raw === null || raw === undefined) return false;
  const text = typeof raw === "string" ? raw : textOf(raw);
  const cached = automaticByText.get(text);
  if (cached !== undefined) return cached;
  const upper = text.toUpperCase();
  return remember(automaticByText, text, upper.includes("AUTOMATICA") || upper.includes("SYSTEM"));
}

/** "_sourcePriority" truncated to an integer; missing, null or unreadable counts as 0. */
export function priorityOf(event: RawRecord): number {
  const raw = event._sourcePriority;
  if (typeof raw === "number") return Number.isFinite(raw) ? Math.trunc(raw) : 0;
  if (raw === null || raw === undefined) return 0;
  const value = Number(textOf(raw));
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

const shiftsByText = new Map<string, WorkShift | null>();

/** `workShiftFromValue`, remembered per text. */
export function shiftOf(value: unknown): WorkShift | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "string") return workShiftFromValue(value);
  const cached = shiftsByText.get(value);
  if (cached !== undefined) return cached ?? undefined;
  return remember(shiftsByText, value, workShiftFromValue(value) ?? null) ?? undefined;
}

/** The first present of "shift", "turno", "tipoTurno" (the shift keys of rows and employees). */
export function rowShiftValue(record: RawRecord): unknown {
  let raw = record.shift;
  if (raw === null || raw === undefined) raw = record.turno;
  if (raw === null || raw === undefined) raw = record.tipoTurno;
  return raw;
}

/** The record's own lateness: "late", "is_late", "tardy", then the status texts. */
export function recordedLateness(event: RawRecord): boolean {
  let flag = event.late;
  if (flag === null || flag === undefined) flag = event.is_late;
  if (flag === null || flag === undefined) flag = event.tardy;
  if (typeof flag === "boolean") return flag;
  if (typeof flag === "number") return flag > 0;
  let status = event.estado;
  if (status === null || status === undefined) status = event.status;
  if (status === null || status === undefined) status = event.attendance_status;
  if (status === null || status === undefined) status = flag;
  if (status === null || status === undefined) return false;
  const text = textOf(status).toLowerCase();
  return text.includes("tardanza") || text.includes("tarde") || text.includes("late");
}

const UNREAD = -1;
const NO_SHIFT = 4;
const SHIFTS: readonly (WorkShift | undefined)[] = ["day", "night", "season", "unassigned", undefined];

function shiftCode(shift: WorkShift | undefined): number {
  return shift === undefined ? NO_SHIFT : SHIFTS.indexOf(shift);
}

/**
 * What the rules read from one punch. Identity, time, origin and priority are read at once; every
 * other fact on first use, since each property read of a loosely shaped record costs. Type
 * resolution updates the facts in place when it writes a copy of the record (facts belong to one
 * derivation only).
 */
export class PunchFacts {
  private directionCode: number = UNREAD;
  private automaticCode: number = UNREAD;
  private automaticExitCode: number = UNREAD;
  private lateFlagCode: number = UNREAD;
  private recordedLateCode: number = UNREAD;
  private lateShiftCode: number = UNREAD;
  private rowShiftCode: number = UNREAD;
  /** The record is a copy this derivation made and nobody else holds: type resolution may write on it. */
  owned = false;
  /** The person's number among the punches that arrived with this one; -1 when not keyed on arrival. */
  person = -1;
  /** The record is a copy made on arrival that nobody has taken yet. */
  unclaimed = false;

  constructor(
    public record: EventRecord,
    readonly time: LimaDateTime | undefined,
    /** `time.epochMicros`, NaN without a time. */
    readonly micros: number,
    readonly userId: string,
    readonly origin: AttendanceOrigin,
    readonly priority: number,
  ) {}

  get direction(): Direction {
    if (this.directionCode === UNREAD) this.directionCode = directionOf(this.record);
    return this.directionCode as Direction;
  }

  /** Marked "AUTOMATICA" or "SYSTEM" in its device text. */
  get automatic(): boolean {
    if (this.automaticCode === UNREAD) this.automaticCode = isAutomaticPunch(this.record) ? 1 : 0;
    return this.automaticCode === 1;
  }

  /** "_automaticExit" is true. */
  get automaticExit(): boolean {
    if (this.automaticExitCode === UNREAD)
      this.automaticExitCode = this.record._automaticExit === true ? 1 : 0;
    return this.automaticExitCode === 1;
  }

  /** "late" or "is_late" holds a value. */
  get hasLateFlag(): boolean {
    if (this.lateFlagCode === UNREAD) {
      const record = this.record;
      const late = record.late;
      const isLate = record.is_late;
      this.lateFlagCode =
        (late !== null && late !== undefined) || (isLate !== null && isLate !== undefined) ? 1 : 0;
    }
    return this.lateFlagCode === 1;
  }

  /** Lateness by the record's own flags and status texts. */
  get recordedLate(): boolean {
    if (this.recordedLateCode === UNREAD) this.recordedLateCode = recordedLateness(this.record) ? 1 : 0;
    return this.recordedLateCode === 1;
  }

  /** Shift read from "shift", else "turno" (the lateness thresholds). */
  get lateShift(): WorkShift | undefined {
    if (this.lateShiftCode === UNREAD) {
      let value = this.record.shift;
      if (value === null || value === undefined) value = this.record.turno;
      this.lateShiftCode = shiftCode(shiftOf(value));
    }
    return SHIFTS[this.lateShiftCode];
  }

  /** Shift read from "shift", "turno", "tipoTurno" (the row's shift). */
  get rowShift(): WorkShift | undefined {
    if (this.rowShiftCode === UNREAD) this.rowShiftCode = shiftCode(shiftOf(rowShiftValue(this.record)));
    return SHIFTS[this.rowShiftCode];
  }

  /**
   * Reads at once the facts that joining the punch with its person leaves as they are (all but the shifts, and
   * the direction of a forced entry, which `forgetDirection` drops).
   */
  readOwnFacts(): this {
    const record = this.record;
    this.directionCode = directionOf(record);
    this.automaticCode = isAutomaticPunch(record) ? 1 : 0;
    this.automaticExitCode = record._automaticExit === true ? 1 : 0;
    this.recordedLateCode = recordedLateness(record) ? 1 : 0;
    const late = record.late;
    const isLate = record.is_late;
    this.lateFlagCode =
      (late !== null && late !== undefined) || (isLate !== null && isLate !== undefined) ? 1 : 0;
    return this;
  }

  /** The direction text was written anew: it is read again when asked for. */
  forgetDirection(): void {
    this.directionCode = UNREAD;
  }

  /** Takes a copy of the record in which only direction and lateness fields changed. */
  changeTo(
    record: EventRecord,
    direction: Direction,
    automaticExit: boolean,
    late: boolean | undefined,
  ): this {
    if (this.record !== record) this.record = record;
    this.directionCode = direction;
    this.automaticExitCode = automaticExit ? 1 : 0;
    if (late !== undefined) {
      this.lateFlagCode = 1;
      this.recordedLateCode = late ? 1 : 0;
    }
    return this;
  }
}

function readFacts(record: EventRecord): PunchFacts {
  const time = punchTime(record);
  return new PunchFacts(
    record,
    time,
    time === undefined ? Number.NaN : time.epochMicros,
    personIdOf(record),
    originOf(record),
    priorityOf(record),
  );
}

/** `userId`, with the usual first key read directly. */
function personIdOf(record: EventRecord): string {
  const id = record.idHuellero;
  if (typeof id === "string") return id;
  return userIdOf(record);
}

/**
 * The facts of a punch. They are read afresh on each call (a per-record cache costs more than it
 * saves once records are replaced on every refresh); a derivation reads each record once and
 * carries the facts along.
 */
export function factsOf(record: EventRecord): PunchFacts {
  return readFacts(record);
}

const upperByText = new Map<string, string>();

function upper(text: string): string {
  const cached = upperByText.get(text);
  if (cached !== undefined) return cached;
  return remember(upperByText, text, text.toUpperCase());
}

/** The record's own name value: the first present of "nombreCompleto", "nombre", "name", "user_name". */
export function ownNameValue(record: RawRecord): unknown {
  let own = record.nombreCompleto;
  if (own === null || own === undefined) own = record.nombre;
  if (own === null || own === undefined) own = record.name;
  if (own === null || own === undefined) own = record.user_name;
  return own ?? undefined;
}

/** The record's own position value: "cargo", else "role" (undefined when neither is present). */
export function ownPositionValue(record: RawRecord): unknown {
  let value = record.cargo;
  if (value === null || value === undefined) value = record.role;
  return value ?? undefined;
}

/** `name(record)` of a punch whose id is already known: roster name, else its own, else the id; upper case. */
export function punchName(record: RawRecord, id: string, config: AttendanceConfig): string {
  const person = config.roster.get(id);
  if (person !== undefined) return upper(person.nombre);
  const own = ownNameValue(record);
  if (own === undefined) return upper(id);
  return upper(typeof own === "string" ? own : textOf(own));
}

const positionsByText = new Map<string, string>();

/** `role(record)` of a punch whose id is already known. */
export function punchPosition(record: RawRecord, id: string, config: AttendanceConfig): string {
  const person = config.roster.get(id);
  let value: unknown = person?.cargo;
  if (value === undefined) value = ownPositionValue(record) ?? "Sin cargo";
  const text = typeof value === "string" ? value : textOf(value);
  const cached = positionsByText.get(text);
  if (cached !== undefined) return cached;
  return remember(
    positionsByText,
    text,
    text.toUpperCase().replaceAll("ASISTENTE ADMINISTRADOR", "ASISTENTE ADMINISTRATIVO"),
  );
}
