const MICROS_PER_MILLISECOND = 1000;
const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_DAY = 86_400_000_000;

/** Days from 1970-01-01 to the given proleptic Gregorian date (month 1–12). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = month > 2 ? month - 3 : month + 9;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** Year, month and day packed as one positive integer, so a date needs no object. */
function packedCivilFromDays(days: number): number {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return (year + 1_000_000) * 512 + month * 32 + day;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  const text = String(Math.abs(value));
  const padded = text.length >= width ? text : "0".repeat(width - text.length) + text;
  return value < 0 ? `-${padded}` : padded;
}

function requireInteger(value: number, field: string): number {
  if (!Number.isInteger(value))
    throw new RangeError(`LimaDateTime: ${field} must be an integer, got ${value}`);
  return value;
}

/**
 * A reading of a clock in Lima (UTC-5, no daylight saving): a calendar date-time without a zone,
 * to the microsecond. It is held as one number, the microseconds from 1970-01-01T00:00 of the same
 * wall clock, so comparing and sorting are plain number operations. Exact to the microsecond for
 * years 1685–2254; calendar fields are derived with integer arithmetic on demand.
 *
 * It is not an instant: a JS `Date` is converted with `limaWallClockFromInstant`, never reused.
 */
export class LimaDateTime {
  /** Microseconds since 1970-01-01T00:00:00 of the Lima wall clock. */
  readonly epochMicros: number;
  /** Lazily computed year/month/day; 0 until first needed. */
  private civil = 0;

  private constructor(epochMicros: number) {
    this.epochMicros = epochMicros;
  }

  /**
   * Builds a wall-clock reading. Fields beyond their range roll over like a calendar does
   * (month 13 is January of the next year, day 0 the last day of the previous month).
   */
  static of(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LimaDateTime {
    requireInteger(year, "year");
    requireInteger(month, "month");
    requireInteger(day, "day");
    requireInteger(hour, "hour");
    requireInteger(minute, "minute");
    requireInteger(second, "second");
    requireInteger(millisecond, "millisecond");
    requireInteger(microsecond, "microsecond");
    const monthIndex = month - 1;
    const normalizedYear = year + Math.floor(monthIndex / 12);
    const normalizedMonth = monthIndex - Math.floor(monthIndex / 12) * 12 + 1;
    const days = daysFromCivil(normalizedYear, normalizedMonth, 1) + day - 1;
    return new LimaDateTime(
      days * MICROS_PER_DAY +
        hour * MICROS_PER_HOUR +
        minute * MICROS_PER_MINUTE +
        second * MICROS_PER_SECOND +
        millisecond * MICROS_PER_MILLISECOND +
        microsecond,
    );
  }

  static fromEpochMicros(epochMicros: number): LimaDateTime {
    if (!Number.isFinite(epochMicros))
      throw new RangeError(`LimaDateTime: invalid epoch micros ${epochMicros}`);
    return new LimaDateTime(Math.round(epochMicros));
  }

  /** Sort comparator, oldest first: `times.sort(LimaDateTime.compare)`. */
  static compare(a: LimaDateTime, b: LimaDateTime): number {
    return a.epochMicros - b.epochMicros;
  }

  private get days(): number {
    return Math.floor(this.epochMicros / MICROS_PER_DAY);
  }

  private get packedCivil(): number {
    if (this.civil === 0) this.civil = packedCivilFromDays(this.days);
    return this.civil;
  }

  /** Microseconds since midnight of this day. */
  get microsOfDay(): number {
    return this.epochMicros - this.days * MICROS_PER_DAY;
  }

  get year(): number {
    return Math.floor(this.packedCivil / 512) - 1_000_000;
  }

  get month(): number {
    return Math.floor(this.packedCivil / 32) % 16;
  }

  get day(): number {
    return this.packedCivil % 32;
  }

  get hour(): number {
    return Math.floor(this.microsOfDay / MICROS_PER_HOUR);
  }

  get minute(): number {
    return Math.floor(this.microsOfDay / MICROS_PER_MINUTE) % 60;
  }

  get second(): number {
    return Math.floor(this.microsOfDay / MICROS_PER_SECOND) % 60;
  }

  get millisecond(): number {
    return Math.floor(this.microsOfDay / MICROS_PER_MILLISECOND) % 1000;
  }

  get microsecond(): number {
    return this.microsOfDay % 1000;
  }

  /** Monday 1 … Sunday 7. */
  get weekday(): number {
    // 1970-01-01 was a Thursday.
    return ((((this.days + 3) % 7) + 7) % 7) + 1;
  }

  /** Minutes since midnight (hour × 60 + minute). */
  get minuteOfDay(): number {
    return Math.floor(this.microsOfDay / MICROS_PER_MINUTE);
  }

  compare(other: LimaDateTime): number {
    return this.epochMicros - other.epochMicros;
  }

  isBefore(other: LimaDateTime): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: LimaDateTime): boolean {
    return this.epochMicros > other.epochMicros;
  }

  equals(other: LimaDateTime | null | undefined): boolean {
    return other instanceof LimaDateTime && this.epochMicros === other.epochMicros;
  }

  /** True when both readings fall on the same calendar day. */
  isSameDay(other: LimaDateTime): boolean {
    return this.days === other.days;
  }

  addMicroseconds(micros: number): LimaDateTime {
    return LimaDateTime.fromEpochMicros(this.epochMicros + micros);
  }

  addMilliseconds(millis: number): LimaDateTime {
    return LimaDateTime.fromEpochMicros(this.epochMicros + millis * MICROS_PER_MILLISECOND);
  }

  addSeconds(seconds: number): LimaDateTime {
    return LimaDateTime.fromEpochMicros(this.epochMicros + seconds * MICROS_PER_SECOND);
  }

  addMinutes(minutes: number): LimaDateTime {
    return LimaDateTime.fromEpochMicros(this.epochMicros + minutes * MICROS_PER_MINUTE);
  }

  /** Whole calendar days (the wall clock has no daylight saving, so a day is always 24 hours). */
  addDays(days: number): LimaDateTime {
    return LimaDateTime.fromEpochMicros(this.epochMicros + days * MICROS_PER_DAY);
  }

  /** `this − other` in microseconds. */
  differenceInMicroseconds(other: LimaDateTime): number {
    return this.epochMicros - other.epochMicros;
  }

  /** `this − other` in (fractional) seconds. */
  differenceInSeconds(other: LimaDateTime): number {
    return (this.epochMicros - other.epochMicros) / MICROS_PER_SECOND;
  }

  /** Midnight of the same day. */
  startOfDay(): LimaDateTime {
    return new LimaDateTime(this.days * MICROS_PER_DAY);
  }

  /** The same day at the given time of day. */
  atTime(hour: number, minute = 0, second = 0): LimaDateTime {
    return new LimaDateTime(
      this.days * MICROS_PER_DAY +
        hour * MICROS_PER_HOUR +
        minute * MICROS_PER_MINUTE +
        second * MICROS_PER_SECOND,
    );
  }

  /** The day as YYYY-MM-DD. */
  toDateKey(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  /**
   * ISO-8601 text without a zone: 2026-03-07T08:01:00.000, or 2026-03-07T08:01:00.000250 when
   * the reading has microseconds.
   */
  toIsoString(): string {
    const micros = this.microsecond;
    const base = `${this.toDateKey()}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    return micros === 0 ? base : base + pad(micros, 3);
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }

  /** The instant at which a Lima clock shows this reading. */
  toInstant(): Date {
    return new Date(Math.floor((this.epochMicros - LIMA_OFFSET_MICROS) / MICROS_PER_MILLISECOND));
  }
}

/** Lima is UTC-5 all year (no daylight saving): its wall clock runs this far from UTC's. */
export const LIMA_OFFSET_MICROS = -5 * MICROS_PER_HOUR;

export const LIMA_MICROS = {
  perMillisecond: MICROS_PER_MILLISECOND,
  perSecond: MICROS_PER_SECOND,
  perMinute: MICROS_PER_MINUTE,
  perHour: MICROS_PER_HOUR,
  perDay: MICROS_PER_DAY,
} as const;
