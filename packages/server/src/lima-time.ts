/**
 * Lima wall-clock text helpers for storage and the wire. Lima is UTC-5 all year (no daylight saving),
 * so conversions are plain arithmetic. Punch times are held as text "YYYY-MM-DD HH:MM:SS", which
 * sorts and compares as the clock reads.
 */

/** A Lima wall-clock reading as text, "YYYY-MM-DD HH:MM:SS". */
export type LimaText = string & { readonly __lima: unique symbol };
/** A Lima day as text, "YYYY-MM-DD". */
export type DateKey = string & { readonly __dateKey: unique symbol };

const LIMA_OFFSET_MS = 5 * 3_600_000;
const DAY_MS = 86_400_000;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** The Lima reading of an instant: 2025-01-01T03:00:00Z → "2024-12-31 22:00:00". */
export function limaTextFromInstant(instant: Date): LimaText {
  const d = new Date(instant.getTime() - LIMA_OFFSET_MS);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(
    d.getUTCHours(),
  )}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` as LimaText;
}

export function dateKeyFromInstant(instant: Date): DateKey {
  return limaTextFromInstant(instant).slice(0, 10) as DateKey;
}

/** The instant at which a Lima clock reads `text`; null when the text is not a real reading. */
export function instantFromLimaText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [
    m[1],
    m[2],
    m[3],
    m[4] ?? "0",
    m[5] ?? "0",
    m[6] ?? "0",
  ].map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(ms);
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return null;
  return new Date(ms + LIMA_OFFSET_MS);
}

/** Parses "YYYY-MM-DD" as a real calendar day. */
export function parseDateKey(text: string): DateKey | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && instantFromLimaText(text) ? (text as DateKey) : null;
}

/** The day `days` after (or before, when negative) `key`. */
export function addDays(key: DateKey, days: number): DateKey {
  const start = instantFromLimaText(key)!;
  return dateKeyFromInstant(new Date(start.getTime() + days * DAY_MS));
}

/** Whole days from `from` to `to` (0 for the same day). */
export function daysBetween(from: DateKey, to: DateKey): number {
  return Math.round((instantFromLimaText(to)!.getTime() - instantFromLimaText(from)!.getTime()) / DAY_MS);
}

/** A Lima reading shifted by whole seconds. */
export function addSeconds(text: LimaText, seconds: number): LimaText {
  return limaTextFromInstant(new Date(instantFromLimaText(text)!.getTime() + seconds * 1000));
}

/** 1 Monday … 7 Sunday, for a day key. */
export function isoWeekday(key: DateKey): number {
  const day = new Date(Date.parse(`${key}T12:00:00Z`)).getUTCDay();
  return day === 0 ? 7 : day;
}
