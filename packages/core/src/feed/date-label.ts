import type { LimaDateTime } from "../records/index.ts";

/** Month names of the feed's day labels, January first. */
export const FEED_MONTH_NAMES = [
  "ENERO",
  "FEBRERO",
  "MARZO",
  "ABRIL",
  "MAYO",
  "JUNIO",
  "JULIO",
  "AGOSTO",
  "SEPTIEMBRE",
  "OCTUBRE",
  "NOVIEMBRE",
  "DICIEMBRE",
] as const;

const MICROS_PER_DAY = 86_400_000_000;

/**
 * The day label under which the feed groups an item, given the current Lima time.
 *
 * @example notificationDateLabel(LimaDateTime.of(2025, 3, 5, 9), LimaDateTime.of(2025, 3, 7, 8)) // "5 DE MARZO"
 */
export function notificationDateLabel(time: LimaDateTime, now: LimaDateTime): string {
  const days = Math.trunc((now.startOfDay().epochMicros - time.startOfDay().epochMicros) / MICROS_PER_DAY);
  if (days === 0) return "HOY";
  if (days === 1) return "AYER";
  return `${time.day} DE ${FEED_MONTH_NAMES[time.month - 1] ?? ""}`;
}
