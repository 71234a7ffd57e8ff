import {
  type AttendanceConfig,
  type EventRecord,
  firstPresent,
  type LimaDateTime,
  name,
  role,
  textOf,
  userId,
  type WorkShift,
  workShiftFromValue,
} from "../records/index.ts";
import { isEntry, isLateEvent, punchTime } from "../rules/index.ts";

/** One item of the notification feed: one person, direction and instant. */
export interface AttendanceNotification {
  /** Lima wall-clock time of the punch. */
  readonly time: LimaDateTime;
  readonly isEntry: boolean;
  readonly late: boolean;
  /** Upper-case name, trimmed. */
  readonly name: string;
  /** Upper-case position, trimmed ("SIN CARGO" when the record has none). */
  readonly position: string;
  /** What the native side knows the notice by: the punch's own id, else the feed key. */
  readonly id: string;
  readonly shift: WorkShift | undefined;
}

const ID_KEYS = ["event_id", "id", "documentId"] as const;

/** Person, direction and instant, e.g. "123|in|2026-03-02T07:30:00.000". */
export function feedKey(personId: string, entry: boolean, time: LimaDateTime): string {
  return `${personId}|${entry ? "in" : "out"}|${time.toIsoString()}`;
}

function shiftOf(event: EventRecord): WorkShift | undefined {
  const shift = event.shift;
  return workShiftFromValue(shift === null || shift === undefined ? event.turno : shift);
}

/**
 * Turns the feed's event records into notification items, newest first: one per person, direction
 * and instant (the first record in the given order wins); records without a time or a name, or
 * named "SIN NOMBRE", give none.
 */
export function notificationsFromEvents(
  events: readonly EventRecord[],
  config: AttendanceConfig,
): AttendanceNotification[] {
  const seen = new Set<string>();
  const items: AttendanceNotification[] = [];
  for (const event of events) {
    // Read as `eventDate` reads it, from the parse already made of the same text rather than a cache per record.
    const time = event !== null && typeof event === "object" ? punchTime(event) : undefined;
    if (!time) continue;
    const personName = name(event, config).trim();
    if (personName === "" || personName === "SIN NOMBRE") continue;
    const entry = isEntry(event);
    const key = feedKey(userId(event), entry, time);
    if (seen.has(key)) continue;
    seen.add(key);
    const ownId = firstPresent(event, ID_KEYS);
    items.push({
      time,
      isEntry: entry,
      late: isLateEvent(event, config),
      name: personName,
      position: role(event, config).trim(),
      id: ownId === undefined ? key : textOf(ownId),
      shift: shiftOf(event),
    });
  }
  // Array.prototype.sort is stable, so items of one instant keep the feed's order.
  return items.sort((a, b) => b.time.epochMicros - a.time.epochMicros);
}
