import { LIMA_MICROS, LIMA_OFFSET_MICROS, LimaDateTime } from "./lima-date-time.ts";

/**
 * The reading of a Lima clock at the instant `instant`.
 * Example: 2025-01-01T03:00:00Z → 2024-12-31T22:00:00.000. Throws RangeError for an invalid Date.
 */
export function limaWallClockFromInstant(instant: Date): LimaDateTime {
  const millis = instant.getTime();
  if (Number.isNaN(millis)) throw new RangeError("limaWallClockFromInstant: invalid Date");
  return LimaDateTime.fromEpochMicros(millis * LIMA_MICROS.perMillisecond + LIMA_OFFSET_MICROS);
}

/** The Lima reading of an instant given as microseconds since the Unix epoch (UTC). */
export function limaWallClockFromEpochMicros(utcEpochMicros: number): LimaDateTime {
  return LimaDateTime.fromEpochMicros(utcEpochMicros + LIMA_OFFSET_MICROS);
}

/** The current Lima reading; the caller passes the current instant in. */
export function limaNow(now: Date): LimaDateTime {
  return limaWallClockFromInstant(now);
}

/** The text YYYY-MM-DD of a Lima day, e.g. 0987-03-07. */
export function dateKey(time: LimaDateTime): string {
  return time.toDateKey();
}
