import type { EventRecord } from "../records/index.ts";
import { deduplicatePunches, type Punch } from "./deduplicate-events.ts";
import { directionOf, EXIT, isAutomaticPunch, NO_DIRECTION } from "./event-facts.ts";
import { lateByShiftAt } from "./lateness.ts";
import { MICROS_PER_SECOND } from "./lima-days.ts";

/** An untyped punch up to 18 hours (bounds included) after an open entry is its exit. */
export const OPEN_ENTRY_WINDOW_MICROS = 64_800 * MICROS_PER_SECOND;

// The punches behind each list this module returned, so the row builder reads nothing twice.
const punchesOfResult = new WeakMap<readonly EventRecord[], readonly Punch[]>();

/**
 * The punches behind `events` when it is, unchanged, a list returned by `resolveEventTypes`
 * (already de-duplicated and oldest first); otherwise `undefined`.
 */
export function resolvedPunchesOf(events: readonly EventRecord[]): readonly Punch[] | undefined {
  const punches = punchesOfResult.get(events);
  if (punches === undefined || punches.length !== events.length) return undefined;
  for (let index = 0; index < punches.length; index += 1) {
    if (punches[index]!.record !== events[index]) return undefined;
  }
  return punches;
}

function withRecord(punch: Punch, record: EventRecord): Punch {
  return record === punch.record ? punch : { ...punch, record };
}

/**
 * De-duplicates the punches and gives each a resolved direction, oldest first. Punches marked
 * "AUTOMATICA"/"SYSTEM" become "Ingreso"/"Salida" with "_automaticExit" and "late" false; typed
 * entries without "late"/"is_late" get the shift lateness; untyped punches of one person alternate
 * entry and exit while each exit lies within 18 hours of its entry. A record is copied only when
 * one of its fields changes.
 *
 * @example resolveEventTypes([at("07:00"), at("19:00")]) // "Ingreso" (on time), then "Salida"
 */
export function resolveEventTypes(events: readonly EventRecord[]): EventRecord[] {
  const punches = deduplicatePunches(events);
  // Open-entry time per person; every person's punches are visited oldest first.
  const openEntries = new Map<string, number>();
  const records: EventRecord[] = new Array(punches.length);
  const resolved: Punch[] = new Array(punches.length);
  for (let index = 0; index < punches.length; index += 1) {
    const punch = punches[index]!;
    const record = punch.record;
    const micros = punch.micros;
    const direction = directionOf(record);
    let result: EventRecord = record;
    if (isAutomaticPunch(record)) {
      const exit = direction === EXIT;
      const tipo = exit ? "Salida" : "Ingreso";
      if (record.tipo !== tipo || record._automaticExit !== exit || record.late !== false) {
        result = { ...record, tipo, _automaticExit: exit, late: false };
      }
      openEntries.set(punch.userId, micros);
    } else if (direction !== NO_DIRECTION) {
      if (direction !== EXIT) {
        if (
          (record.late === null || record.late === undefined) &&
          (record.is_late === null || record.is_late === undefined)
        ) {
          result = { ...record, late: lateByShiftAt(record, micros) };
        }
        openEntries.set(punch.userId, micros);
      }
    } else {
      const open = openEntries.get(punch.userId);
      if (open === undefined || micros < open || micros - open > OPEN_ENTRY_WINDOW_MICROS) {
        result = { ...record, tipo: "Ingreso", late: lateByShiftAt(record, micros) };
        openEntries.set(punch.userId, micros);
      } else {
        result = { ...record, tipo: "Salida" };
        openEntries.delete(punch.userId);
      }
    }
    records[index] = result;
    resolved[index] = withRecord(punch, result);
  }
  punchesOfResult.set(records, resolved);
  return records;
}
