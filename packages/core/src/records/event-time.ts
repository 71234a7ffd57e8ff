import { limaWallClockFromEpochMicros } from "./lima-clock.ts";
import { daysFromCivil, daysInMonth, LIMA_MICROS, LimaDateTime } from "./lima-date-time.ts";
import type { EventRecord } from "./record-types.ts";
import { firstPresent } from "./text-of.ts";

const EVENT_TIME_KEYS = ["punched_at", "timestamp", "hora", "time"] as const;

/** The raw punch-time value: the first present of punched_at, timestamp, hora, time. */
export function eventTime(event: EventRecord): unknown {
  return firstPresent(event, EVENT_TIME_KEYS);
}

function digit(text: string, index: number): number {
  const code = text.charCodeAt(index) - 48;
  return code >= 0 && code <= 9 ? code : -1;
}

function twoDigits(text: string, index: number): number {
  const high = digit(text, index);
  const low = digit(text, index + 1);
  return high < 0 || low < 0 ? -1 : high * 10 + low;
}

/**
 * Parses ISO-8601 text: a date alone, or date and time separated by "T" or a blank, with optional
 * minutes, seconds, fraction and zone ("Z", "±HH:MM", "±HHMM", "±HH"). Text with a zone is an
 * instant and is converted to Lima time; text without one already is a Lima reading.
 * Impossible calendar values (month 13, 30 February, 25:00) do not parse.
 */
export function parseLimaDateTimeText(raw: string): LimaDateTime | undefined {
  const text = raw.trim();
  const length = text.length;
  if (length < 10) return undefined;
  const y0 = twoDigits(text, 0);
  const y1 = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (y0 < 0 || y1 < 0 || month < 1 || month > 12 || day < 1) return undefined;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const year = y0 * 100 + y1;
  if (day > daysInMonth(year, month)) return undefined;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let fraction = 0;
  let index = 10;
  if (index < length) {
    const separator = text.charCodeAt(index);
    if (separator !== 84 && separator !== 116 && separator !== 32) return undefined; // T, t, blank
    hour = twoDigits(text, index + 1);
    if (hour < 0 || hour > 23) return undefined;
    index += 3;
    if (text.charCodeAt(index) === 58) {
      minute = twoDigits(text, index + 1);
      if (minute < 0 || minute > 59) return undefined;
      index += 3;
      if (text.charCodeAt(index) === 58) {
        second = twoDigits(text, index + 1);
        if (second < 0 || second > 59) return undefined;
        index += 3;
        const mark = text.charCodeAt(index);
        if (mark === 46 || mark === 44) {
          index += 1;
          let scale = 100_000;
          let count = 0;
          for (let value = digit(text, index); value >= 0; value = digit(text, index)) {
            fraction += value * scale;
            scale /= 10;
            index += 1;
            count += 1;
            if (scale < 1) scale = 0;
          }
          if (count === 0) return undefined;
          fraction = Math.floor(fraction);
        }
      }
    }
  }
  const days = daysFromCivil(year, month, day);
  const wall =
    days * LIMA_MICROS.perDay +
    hour * LIMA_MICROS.perHour +
    minute * LIMA_MICROS.perMinute +
    second * LIMA_MICROS.perSecond +
    fraction;
  if (index === length) return LimaDateTime.fromEpochMicros(wall);
  if (index === 10) return undefined;
  // Zone designator, optionally after one blank.
  if (text.charCodeAt(index) === 32) index += 1;
  const sign = text.charCodeAt(index);
  if ((sign === 90 || sign === 122) && index + 1 === length) {
    return limaWallClockFromEpochMicros(wall);
  }
  if (sign !== 43 && sign !== 45) return undefined;
  const offsetHours = twoDigits(text, index + 1);
  if (offsetHours < 0 || offsetHours > 23) return undefined;
  index += 3;
  let offsetMinutes = 0;
  if (index < length) {
    if (text.charCodeAt(index) === 58) index += 1;
    offsetMinutes = twoDigits(text, index);
    if (offsetMinutes < 0 || offsetMinutes > 59) return undefined;
    index += 2;
  }
  if (index !== length) return undefined;
  const offset = (offsetHours * 60 + offsetMinutes) * LIMA_MICROS.perMinute;
  return limaWallClockFromEpochMicros(sign === 43 ? wall - offset : wall + offset);
}

function fromTimestampParts(seconds: unknown, nanoseconds: unknown): LimaDateTime | undefined {
  if (typeof seconds !== "number" || typeof nanoseconds !== "number") return undefined;
  if (!Number.isFinite(seconds) || !Number.isFinite(nanoseconds)) return undefined;
  return limaWallClockFromEpochMicros(seconds * LIMA_MICROS.perSecond + Math.floor(nanoseconds / 1000));
}

function fromInstantDate(date: Date): LimaDateTime | undefined {
  const millis = date.getTime();
  return Number.isFinite(millis)
    ? limaWallClockFromEpochMicros(millis * LIMA_MICROS.perMillisecond)
    : undefined;
}

/**
 * Reads a time value as a Lima reading: a cloud timestamp (`seconds`/`nanoseconds`, or `toDate()`)
 * and a JS Date are instants and are converted; a LimaDateTime is returned as is; text is parsed
 * by `parseLimaDateTimeText`. Anything else (numbers, other maps, none) gives `undefined`.
 */
export function toDate(value: unknown): LimaDateTime | undefined {
  if (typeof value === "string") return parseLimaDateTimeText(value);
  if (value === null || typeof value !== "object") return undefined;
  if (value instanceof LimaDateTime) return value;
  if (value instanceof Date) return fromInstantDate(value);
  try {
    const stamp = value as {
      seconds?: unknown;
      nanoseconds?: unknown;
      _seconds?: unknown;
      _nanoseconds?: unknown;
      toDate?: unknown;
    };
    const direct = fromTimestampParts(stamp.seconds, stamp.nanoseconds);
    if (direct) return direct;
    // A timestamp that went through JSON on the server side.
    const serialized = fromTimestampParts(stamp._seconds, stamp._nanoseconds);
    if (serialized) return serialized;
    if (typeof stamp.toDate === "function") {
      const date: unknown = stamp.toDate();
      return date instanceof Date ? fromInstantDate(date) : undefined;
    }
  } catch {
    // A value whose accessors or toDate() fail has no readable time.
  }
  return undefined;
}

// Records are never modified, so a record's time is read once.
const eventDateCache = new WeakMap<object, LimaDateTime | null>();

/** The punch's Lima time: `toDate(eventTime(event))`, or `undefined` when unreadable. */
export function eventDate(event: EventRecord): LimaDateTime | undefined {
  if (event === null || typeof event !== "object") return undefined;
  const cached = eventDateCache.get(event);
  if (cached !== undefined) return cached ?? undefined;
  const time = toDate(eventTime(event));
  eventDateCache.set(event, time ?? null);
  return time;
}
