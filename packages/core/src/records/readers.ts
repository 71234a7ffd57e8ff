import { type AttendanceConfig, EXCLUDED_USER_ID } from "./attendance-config.ts";
import { eventDate } from "./event-time.ts";
import { LimaDateTime } from "./lima-date-time.ts";
import type { EventRecord, RawRecord, WorkShift } from "./record-types.ts";
import { firstPresent, textOf } from "./text-of.ts";

const ACCENTED = "áàäâéèëêíìïîóòöôúùüûñç";
const PLAIN = "aaaaeeeeiiiioooouuuunc";
const FOLD = new Map<string, string>([...ACCENTED].map((letter, index) => [letter, PLAIN[index] ?? letter]));
const NON_ASCII = /[\u0080-\uffff]/;
// The folded letters are all single UTF-16 units, so a character class finds exactly them.
const FOLDED_LETTER = new RegExp(`[${ACCENTED}]`, "g");

function foldLetter(letter: string): string {
  return FOLD.get(letter) ?? letter;
}

/**
 * Lower case, the 22 Spanish accented letters folded (á→a, ñ→n, ç→c; others such as ã stay),
 * surrounding blanks trimmed: "  ÑANDÚ " → "nandu".
 */
export function normalized(text: string): string {
  const lower = (typeof text === "string" ? text : textOf(text)).toLowerCase();
  if (!NON_ASCII.test(lower)) return lower.trim();
  return lower.replace(FOLDED_LETTER, foldLetter).trim();
}

/**
 * The shift a value names, or `undefined` for no shift. Tested in order: "temporada" → season,
 * "nocturno"/"noche" → night, "diurno"/"dia" → day, any other text → unassigned.
 */
export function workShiftFromValue(value: unknown): WorkShift | undefined {
  const text = normalized(textOf(value));
  if (text === "") return undefined;
  if (text.includes("temporada")) return "season";
  if (text.includes("nocturno") || text.includes("noche")) return "night";
  if (text.includes("diurno") || text.includes("dia")) return "day";
  return "unassigned";
}

const NAME_KEYS = ["nombreCompleto", "nombre", "name", "user_name"] as const;
const ROLE_KEYS = ["cargo", "role"] as const;

/** The clock user id of any record as text; "" when no id key is present. */
export function userId(record: RawRecord): string {
  if (record === null || typeof record !== "object") return "";
  // idHuellero, user_id, userId, uid, id, documentId, read key by key: this runs several times for
  // every punch of every rebuild.
  let value = record.idHuellero;
  if (value === null || value === undefined) value = record.user_id;
  if (value === null || value === undefined) value = record.userId;
  if (value === null || value === undefined) value = record.uid;
  if (value === null || value === undefined) value = record.id;
  if (value === null || value === undefined) value = record.documentId;
  return typeof value === "string" ? value : textOf(value);
}

const MAX_REMEMBERED_NAMES = 50_000;
// Names in upper case, per text: a person's name is read on every rebuild of the page's people.
const upperByText = new Map<string, string>();

function upperCased(text: string): string {
  let upper = upperByText.get(text);
  if (upper === undefined) {
    if (upperByText.size >= MAX_REMEMBERED_NAMES) upperByText.clear();
    upper = text.toUpperCase();
    upperByText.set(text, upper);
  }
  return upper;
}

/** Display name in upper case: the roster's name first, then the record's, then its id. */
export function name(record: RawRecord, config: AttendanceConfig): string {
  const id = userId(record);
  const person = config.roster.get(id);
  if (person) return upperCased(person.nombre);
  const own = firstPresent(record, NAME_KEYS);
  return upperCased(own === undefined ? id : textOf(own));
}

/** Position in upper case (roster first, "SIN CARGO" when unknown), assistants as "ASISTENTE ADMINISTRATIVO". */
export function role(record: RawRecord, config: AttendanceConfig): string {
  const person = config.roster.get(userId(record));
  const value = person ? person.cargo : (firstPresent(record, ROLE_KEYS) ?? "Sin cargo");
  return textOf(value).toUpperCase().replaceAll("ASISTENTE ADMINISTRADOR", "ASISTENTE ADMINISTRATIVO");
}

const NAME_LETTER = /[A-ZÁÉÍÓÚÜÑ]/;

// Whether a name has a surname, per name text (a person's name repeats on every punch).
const surnameByName = new Map<string, boolean>();

/** True when the name has at least two words holding a letter A–Z, Á, É, Í, Ó, Ú, Ü or Ñ. */
export function hasSurname(record: RawRecord, config: AttendanceConfig): boolean {
  const full = name(record, config);
  const known = surnameByName.get(full);
  if (known !== undefined) return known;
  const result = nameHasSurname(full);
  if (surnameByName.size >= MAX_REMEMBERED_NAMES) surnameByName.clear();
  surnameByName.set(full, result);
  return result;
}

function nameHasSurname(full: string): boolean {
  const words = full.trim().split(/\s+/);
  let count = 0;
  for (const word of words) {
    if (NAME_LETTER.test(word)) {
      count += 1;
      if (count >= 2) return true;
    }
  }
  return false;
}

/** Name, position and id in one text, for searching. */
export function searchableUser(record: RawRecord, config: AttendanceConfig): string {
  return `${name(record, config)} ${role(record, config)} ${userId(record)}`;
}

export function isExcludedPersonnel(record: RawRecord): boolean {
  return userId(record) === EXCLUDED_USER_ID;
}

/** The fixed Lima minute of the test punch, 2026-08-05 01:02. */
export const TEST_PUNCH_MINUTE = LimaDateTime.of(2026, 8, 5, 1, 2);

/** True for the test-punch user's punch within 2026-08-05 01:02 Lima time (seconds ignored). */
export function isTestEvent(event: EventRecord, config: AttendanceConfig): boolean {
  const testUserId = config.testPunchUserId;
  if (testUserId === undefined || userId(event) !== testUserId) return false;
  return isTestPunchTime(eventDate(event));
}

/** True for a time within the test punch's minute, 2026-08-05 01:02 Lima time; false without a time. */
export function isTestPunchTime(time: LimaDateTime | undefined): boolean {
  if (!time) return false;
  const offset = time.epochMicros - TEST_PUNCH_MINUTE.epochMicros;
  return offset >= 0 && offset < 60_000_000;
}
