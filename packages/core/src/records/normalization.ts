import {
  type AttendanceConfig,
  hasForcedEntry,
  hasForcedEntryFor,
  type RosterPerson,
} from "./attendance-config.ts";
import { eventDate } from "./event-time.ts";
import type { LimaDateTime } from "./lima-date-time.ts";
import { userId } from "./readers.ts";
import {
  type AttendanceOrigin,
  CLOUD_DATABASE_PRIORITY,
  type CloudDatabaseEventRecord,
  type CloudDatabaseUserRecord,
  type EmployeeRecord,
  type EventRecord,
  type MergedEventRecord,
  type RawRecord,
  type RemoteMarkRecord,
  type RosterEmployeeRecord,
  SERVER_PRIORITY,
  type ServerEmployeeRecord,
  type ServerEventRecord,
} from "./record-types.ts";
import { firstPresent, textOf } from "./text-of.ts";

function copyOf(record: RawRecord): Record<string, unknown> {
  return record !== null && typeof record === "object" ? { ...record } : {};
}

const ORIGIN_KEYS = ["_attendanceOrigin", "origin", "source", "source_type"] as const;

/** "SCHEDULED" (tested first), "REMOTE" (remote or admin_apk) or "K14", from the record's origin keys. */
export function eventOrigin(record: RawRecord): AttendanceOrigin {
  const value = firstPresent(record, ORIGIN_KEYS);
  if (value === undefined) return "K14";
  const text = textOf(value).toLowerCase();
  if (text.includes("scheduled")) return "SCHEDULED";
  if (text.includes("remote") || text.includes("admin_apk")) return "REMOTE";
  return "K14";
}

const SERVER_ID_KEYS = ["idHuellero", "device_user_id", "user_id", "userId", "employee_id"] as const;
const SERVER_TIME_KEYS = ["punched_at_lima", "punched_at", "timestamp", "hora"] as const;
const MODE_KEYS = ["in_out_mode", "inOutMode"] as const;
const SERVER_NAME_KEYS = ["nombre", "employee_name", "name"] as const;
const DNI_KEYS = ["dni", "employee_dni"] as const;
const TIPO_KEYS = ["tipo", "event_type"] as const;
const RAW_ID_KEYS = ["id"] as const;

/**
 * One punch of the attendance server as an event record (a new map). Example: raw `id` 981 and
 * time "2025-03-07 08:01:00" give `documentId` "981_2025-03-07 08:01:00".
 */
export function normalizeCloudEvent(raw: RawRecord): ServerEventRecord {
  const id = textOf(firstPresent(raw, SERVER_ID_KEYS));
  const time = firstPresent(raw, SERVER_TIME_KEYS);
  const mode = firstPresent(raw, MODE_KEYS);
  const rawId = firstPresent(raw, RAW_ID_KEYS);
  // The keys written below are laid out before the copied ones: a copy that gains new keys gets a hidden class
  // of its own in the engine, and every later read of it turns slow.
  const out: Record<string, unknown> = {
    documentId: undefined,
    _sourcePriority: undefined,
    _attendanceOrigin: undefined,
    idHuellero: undefined,
    timestamp: undefined,
    nombre: undefined,
    dni: undefined,
    tipo: undefined,
    ...(raw !== null && typeof raw === "object" ? raw : {}),
  };
  out.documentId = `${rawId === undefined ? id : textOf(rawId)}_${textOf(time)}`;
  out._sourcePriority = SERVER_PRIORITY;
  out._attendanceOrigin = eventOrigin(raw);
  out.idHuellero = id;
  out.timestamp = time;
  out.nombre = firstPresent(raw, SERVER_NAME_KEYS);
  out.dni = firstPresent(raw, DNI_KEYS);
  out.tipo =
    firstPresent(raw, TIPO_KEYS) ?? (mode !== undefined && textOf(mode) === "1" ? "Salida" : "Ingreso");
  return out as ServerEventRecord;
}

/** One remote mark of the attendance server: always "REMOTE", priority 2. */
export function normalizeRemoteMark(raw: RawRecord): RemoteMarkRecord {
  return { ...normalizeCloudEvent(raw), _attendanceOrigin: "REMOTE", _sourcePriority: SERVER_PRIORITY };
}

/** A `k14_events` document as an event record; the document's own fields win. */
export function cloudDatabaseEvent(documentId: string, data: RawRecord): CloudDatabaseEventRecord {
  return { documentId, _sourcePriority: CLOUD_DATABASE_PRIORITY, ...copyOf(data) };
}

/** A `k14_users` document as an employee record; the document's own fields win. */
export function cloudDatabaseUser(documentId: string, data: RawRecord): CloudDatabaseUserRecord {
  return { documentId, ...copyOf(data) };
}

const EMPLOYEE_ID_KEYS = ["idHuellero", "device_user_id", "user_id", "id"] as const;
const EMPLOYEE_NAME_KEYS = ["nombre", "employee_name", "name"] as const;
const EMPLOYEE_ROLE_KEYS = ["cargo", "role", "position"] as const;

/** One employee of the attendance server as an employee record (a new map). */
export function normalizeCloudEmployee(raw: RawRecord): ServerEmployeeRecord {
  const out = copyOf(raw);
  out.idHuellero = textOf(firstPresent(raw, EMPLOYEE_ID_KEYS));
  out.nombre = firstPresent(raw, EMPLOYEE_NAME_KEYS);
  out.cargo = firstPresent(raw, EMPLOYEE_ROLE_KEYS);
  return out as ServerEmployeeRecord;
}

/** A roster person that no other source knows, as an employee record. */
export function rosterEmployee(id: string, person: RosterPerson): RosterEmployeeRecord {
  return { idHuellero: id, dni: id, nombre: person.nombre, cargo: person.cargo };
}

/** Every roster person of the configuration as an employee record. */
export function rosterEmployees(config: AttendanceConfig): RosterEmployeeRecord[] {
  const out: RosterEmployeeRecord[] = [];
  for (const [id, person] of config.roster) out.push(rosterEmployee(id, person));
  return out;
}

/**
 * True when the punch's Lima date, hour and minute match a forced entry of its person (seconds
 * ignored); false when the punch has no readable time.
 */
export function isAdministrativeEntryCorrection(event: EventRecord, config: AttendanceConfig): boolean {
  return isEntryCorrectionOf(event, userId(event), config);
}

function isEntryCorrectionOf(
  event: EventRecord,
  id: string,
  config: AttendanceConfig,
  timeOf: (event: EventRecord) => LimaDateTime | undefined = eventDate,
): boolean {
  if (!hasForcedEntryFor(id, config)) return false;
  const time = timeOf(event);
  if (!time) return false;
  return hasForcedEntry(id, time.toDateKey(), time.minuteOfDay, config);
}

function firstOf(a: unknown, b: unknown, c: unknown): unknown {
  if (a !== null && a !== undefined) return a;
  if (b !== null && b !== undefined) return b;
  if (c !== null && c !== undefined) return c;
  return undefined;
}

function holdsMergedKeys(record: RawRecord): boolean {
  return (
    Object.hasOwn(record, "idHuellero") &&
    Object.hasOwn(record, "nombreCompleto") &&
    Object.hasOwn(record, "cargo") &&
    Object.hasOwn(record, "shift") &&
    Object.hasOwn(record, "tipo")
  );
}

/**
 * Joins a punch with its person (a new map): id, display name (roster first), position (punch,
 * then employee, then roster, then "Sin cargo"), shift, and the direction ("Ingreso" for a forced
 * entry).
 */
export function mergeEvent(
  event: EventRecord,
  employee: EmployeeRecord | null | undefined,
  config: AttendanceConfig,
): MergedEventRecord {
  const source: RawRecord = event !== null && typeof event === "object" ? event : {};
  return mergeEventOf(source, employee, userId(source), config);
}

/**
 * `mergeEvent` of a punch record whose `userId` is already known; `timeOf` reads its time as `eventDate` does
 * (a caller that reads many punches once each can pass a reader that remembers nothing per record).
 */
export function mergeEventOf(
  source: RawRecord,
  employee: EmployeeRecord | null | undefined,
  id: string,
  config: AttendanceConfig,
  timeOf?: (event: EventRecord) => LimaDateTime | undefined,
): MergedEventRecord {
  const out = mergeCopyOf(source);
  return mergeEventInto(out, source, employee, id, config, isEntryCorrectionOf(source, id, config, timeOf));
}

/**
 * The copy of a punch that `mergeEvent` writes its keys on. Copies that gain new keys after a spread each get
 * their own hidden class, which makes every later read of them slow: a record holding the written keys is
 * copied as it is, another one gets them declared before its own.
 */
export function mergeCopyOf(source: RawRecord): Record<string, unknown> {
  return holdsMergedKeys(source)
    ? { ...source }
    : {
        idHuellero: undefined,
        nombreCompleto: undefined,
        cargo: undefined,
        shift: undefined,
        tipo: undefined,
        ...source,
      };
}

/**
 * Writes `mergeEvent`'s keys on `out`, a copy of `source` (or `source` itself when it is a copy the caller
 * owns): every value is read from `source` before any key is written.
 */
export function mergeEventInto(
  out: Record<string, unknown>,
  source: RawRecord,
  employee: EmployeeRecord | null | undefined,
  id: string,
  config: AttendanceConfig,
  forcedEntry: boolean,
  /** The roster's entry of `id`, when the caller has it at hand (null: none). */
  rosterPerson?: RosterPerson | null,
): MergedEventRecord {
  const staff = employee !== null && typeof employee === "object" ? employee : undefined;
  const person = rosterPerson === undefined ? config.roster.get(id) : (rosterPerson ?? undefined);
  const fullName =
    person?.nombre ??
    firstOf(source.nombreCompleto, source.nombre, source.name) ??
    (staff === undefined ? undefined : firstOf(staff.nombreCompleto, staff.nombre, staff.name)) ??
    id;
  const position =
    firstOf(source.cargo, undefined, undefined) ??
    (staff === undefined ? undefined : firstOf(staff.cargo, staff.role, undefined)) ??
    person?.cargo ??
    "Sin cargo";
  const shift =
    firstOf(source.shift, source.turno, source.tipoTurno) ??
    (staff === undefined ? undefined : firstOf(staff.shift, staff.turno, staff.tipoTurno));
  const tipo = forcedEntry ? "Ingreso" : firstOf(source.tipo, source.type, source.event_type);
  // A value the copy already holds is not written again: a write costs far more than a read, the more so while
  // the engine's collector is marking. An absent value is always written, so that the key is there.
  if (out.idHuellero !== id) out.idHuellero = id;
  if (out.nombreCompleto !== fullName) out.nombreCompleto = fullName;
  if (out.cargo !== position) out.cargo = position;
  if (shift === undefined || out.shift !== shift) out.shift = shift;
  if (tipo === undefined || out.tipo !== tipo) out.tipo = tipo;
  return out as MergedEventRecord;
}
