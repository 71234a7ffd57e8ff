// Lima readings as the text storage and the wire hold them: "YYYY-MM-DD HH:MM:SS", which sorts and
// compares as the clock reads, and days as "YYYY-MM-DD".
import { limaWallClockFromInstant } from "./lima-clock.ts";
import {
  daysFromCivil,
  daysInMonth,
  LIMA_MICROS,
  LIMA_OFFSET_MICROS,
  LimaDateTime,
} from "./lima-date-time.ts";

/** A Lima wall-clock reading as text, "YYYY-MM-DD HH:MM:SS". */
export type LimaText = string & { readonly __lima: unique symbol };
/** A Lima day as text, "YYYY-MM-DD". */
export type DateKey = string & { readonly __dateKey: unique symbol };

const READING = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

/** Lima's offset as ISO-8601 writes it after a time, "-05:00". */
export const LIMA_ISO_OFFSET = ((micros: number) => {
  const minutes = Math.abs(micros) / LIMA_MICROS.perMinute;
  return `${micros < 0 ? "-" : "+"}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
})(LIMA_OFFSET_MICROS);

/** A reading as text, to the second (fractions are dropped). */
export function limaTextOf(time: LimaDateTime): LimaText {
  return `${time.toDateKey()} ${pad(time.hour)}:${pad(time.minute)}:${pad(time.second)}` as LimaText;
}

/** The reading a text names, or null when it is not a real calendar date and time. */
function readingOf(text: string): LimaDateTime | null {
  const m = READING.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [
    m[1],
    m[2],
    m[3],
    m[4] ?? "0",
    m[5] ?? "0",
    m[6] ?? "0",
  ].map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return LimaDateTime.of(year, month, day, hour, minute, second);
}

function requiredReading(text: string): LimaDateTime {
  const time = readingOf(text);
  if (time === null) throw new RangeError(`not a Lima reading: ${text}`);
  return time;
}

/** The Lima reading of an instant: 2025-01-01T03:00:00Z → "2024-12-31 22:00:00". */
export function limaTextFromInstant(instant: Date): LimaText {
  return limaTextOf(limaWallClockFromInstant(instant));
}

export function dateKeyFromInstant(instant: Date): DateKey {
  return limaWallClockFromInstant(instant).toDateKey() as DateKey;
}

/**
 * The instant at which a Lima clock reads `text` ("YYYY-MM-DD", optionally with " HH:MM" or
 * " HH:MM:SS", "T" allowed for the space); null when the text is not a real reading.
 */
export function instantFromLimaText(text: string): Date | null {
  return readingOf(text)?.toInstant() ?? null;
}

/** Parses "YYYY-MM-DD" as a real calendar day. */
export function parseDateKey(text: string): DateKey | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && readingOf(text) !== null ? (text as DateKey) : null;
}

/** The day `days` after (or before, when negative) `key`. */
export function addDays(key: DateKey, days: number): DateKey {
  return requiredReading(key).addDays(days).toDateKey() as DateKey;
}

/** Whole days from `from` to `to` (0 for the same day). */
export function daysBetween(from: DateKey, to: DateKey): number {
  return Math.round(requiredReading(to).differenceInMicroseconds(requiredReading(from)) / LIMA_MICROS.perDay);
}

/**
 * Seconds from 1970-01-01 00:00:00 of the wall clock to a reading in the exact form
 * "YYYY-MM-DD HH:MM:SS" of a year from 1000 on, read from its characters; null for any other text or
 * a reading that is no real date and time (those take the general reading).
 */
function plainReadingSeconds(text: string): number | null {
  if (text.length !== 19) return null;
  const fields = [0, 0, 0, 0, 0, 0];
  for (let at = 0; at < 19; at += 1) {
    const code = text.charCodeAt(at);
    if (at === 4 || at === 7 || at === 10 || at === 13 || at === 16) {
      if (code !== (at < 10 ? 45 : at === 10 ? 32 : 58)) return null;
      continue;
    }
    const digit = code - 48;
    if (digit < 0 || digit > 9) return null;
    const field = at < 4 ? 0 : ((at - 2) / 3) | 0;
    fields[field] = fields[field]! * 10 + digit;
  }
  const [year, month, day, hour, minute, second] = fields as [number, number, number, number, number, number];
  if (year < 1000 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return daysFromCivil(year, month, day) * 86_400 + hour * 3600 + minute * 60 + second;
}

/** Seconds that keep a shifted plain reading within years 1000–9999, whatever reading it starts at. */
const PLAIN_SHIFT_LIMIT = 86_400 * 365 * 1000;

/** A Lima reading shifted by whole seconds. */
export function addSeconds(text: LimaText, seconds: number): LimaText {
  // The clocks' form, shifted by a whole number of seconds, is read and written without objects:
  // uploads shift every person's punch times this way.
  const plain =
    Number.isInteger(seconds) && Math.abs(seconds) <= PLAIN_SHIFT_LIMIT ? plainReadingSeconds(text) : null;
  if (plain !== null) {
    const iso = new Date((plain + seconds) * 1000).toISOString();
    if (iso.length === 24 && iso >= "1000") return `${iso.slice(0, 10)} ${iso.slice(11, 19)}` as LimaText;
  }
  return limaTextOf(requiredReading(text).addSeconds(seconds));
}

/** 1 Monday … 7 Sunday, for a day key. */
export function isoWeekday(key: DateKey): number {
  return requiredReading(key).weekday;
}
