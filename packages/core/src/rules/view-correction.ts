import { type AttendanceConfig, LimaDateTime, type ViewCorrection } from "../records/index.ts";
import { dayNumberOf, limaDay, MICROS_PER_DAY, MICROS_PER_HOUR, MICROS_PER_MINUTE } from "./lima-days.ts";

export type CorrectionField = "entry" | "exit";

/**
 * Epoch micros of a correction value "HH:MM" or "HH:MM+1" on the given day number; `undefined`
 * when the value does not read as hours and minutes.
 */
function correctionMicros(value: string, dayNumber: number): number | undefined {
  const nextDay = value.endsWith("+1");
  const parts = value.replaceAll("+1", "").split(":");
  if (parts.length !== 2) return undefined;
  const [hoursText, minutesText] = parts as [string, string];
  if (!/^\d+$/.test(hoursText.trim()) || !/^\d+$/.test(minutesText.trim())) return undefined;
  const hours = Number.parseInt(hoursText, 10);
  const minutes = Number.parseInt(minutesText, 10);
  // Whole-day arithmetic rolls a day past the end of the month into the next month.
  return (
    (dayNumber + (nextDay ? 1 : 0)) * MICROS_PER_DAY + hours * MICROS_PER_HOUR + minutes * MICROS_PER_MINUTE
  );
}

/**
 * The corrected time of one person-day field, or `fallback` when the correction table has no
 * value for the person, the day (its padded date key) and the field. A value ending in "+1" lies on
 * the next calendar day.
 *
 * @example viewCorrectionTime("123", LimaDateTime.of(2026, 1, 31, 18), "exit", undefined, config)
 *   // with "123_2026-01-31": { exit: "06:30+1" } → 2026-02-01T06:30
 */
export function viewCorrectionTime(
  userId: string,
  day: LimaDateTime,
  field: CorrectionField,
  fallback: LimaDateTime | undefined,
  config: AttendanceConfig,
): LimaDateTime | undefined {
  const dayNumber = dayNumberOf(day.epochMicros);
  const correction = config.viewCorrections.get(`${userId}_${limaDay(dayNumber).dateKey}`);
  return applyCorrection(correction, field, dayNumber, fallback);
}

export function applyCorrection(
  correction: ViewCorrection | undefined,
  field: CorrectionField,
  dayNumber: number,
  fallback: LimaDateTime | undefined,
): LimaDateTime | undefined {
  const value = correction?.[field];
  if (value === undefined) return fallback;
  const micros = correctionMicros(value, dayNumber);
  return micros === undefined ? fallback : LimaDateTime.fromEpochMicros(micros);
}

/** Corrections by person and day number, built once per configuration. */
export type CorrectionIndex = ReadonlyMap<string, ReadonlyMap<number, ViewCorrection>>;

const indexes = new WeakMap<AttendanceConfig, CorrectionIndex>();
const CORRECTION_KEY = /^(.*)_(\d{4,})-(\d{2})-(\d{2})$/;

/** The configuration's correction table, indexed by person and day number. */
export function correctionIndex(config: AttendanceConfig): CorrectionIndex {
  const cached = indexes.get(config);
  if (cached !== undefined) return cached;
  const index = new Map<string, Map<number, ViewCorrection>>();
  for (const [key, correction] of config.viewCorrections) {
    const match = CORRECTION_KEY.exec(key);
    if (match === null) continue;
    const year = Number(match[2]);
    const month = Number(match[3]);
    const day = Number(match[4]);
    const date = LimaDateTime.of(year, month, day);
    // Only a key that is the padded date key of a real day can ever be looked up.
    if (limaDay(dayNumberOf(date.epochMicros)).dateKey !== `${match[2]}-${match[3]}-${match[4]}`) continue;
    const person = match[1] ?? "";
    let days = index.get(person);
    if (days === undefined) {
      days = new Map();
      index.set(person, days);
    }
    days.set(dayNumberOf(date.epochMicros), correction);
  }
  indexes.set(config, index);
  return index;
}
