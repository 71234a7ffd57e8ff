import type { EventRecord } from "../records/index.ts";
import { deduplicatePunches, type Punch } from "./deduplicate-events.ts";
import { ENTRY, EXIT, factsOf, NO_DIRECTION, type PunchFacts } from "./event-facts.ts";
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

/** Registers `punches` (one per record, in order) as the punches behind `records`, a list assembled from results. */
export function rememberResolvedPunches(records: readonly EventRecord[], punches: readonly Punch[]): void {
  punchesOfResult.set(records, punches);
}

// The changed keys are written first and again after the spread: an object literal that starts
// with them is much faster to build than one that adds them after a spread, and writing them again
// keeps them when the record held them with no value.

/** The record already holds every key: a plain copy of it keeps its shape and is quick to make. */
function holds(record: EventRecord, first: string, second?: string, third?: string): boolean {
  return (
    Object.hasOwn(record, first) &&
    (second === undefined || Object.hasOwn(record, second)) &&
    (third === undefined || Object.hasOwn(record, third))
  );
}

/** An automatic punch: "Ingreso"/"Salida" by its direction text, "_automaticExit", "late" false. */
function resolveAutomatic(punch: Punch): Punch {
  const record = punch.record;
  const exit = punch.direction === EXIT;
  const tipo = exit ? "Salida" : "Ingreso";
  if (record.tipo === tipo && record._automaticExit === exit && record.late === false) return punch;
  const copy: Record<string, unknown> = holds(record, "tipo", "_automaticExit", "late")
    ? { ...record }
    : { tipo, _automaticExit: exit, late: false, ...record };
  copy.tipo = tipo;
  copy._automaticExit = exit;
  copy.late = false;
  return punch.changeTo(copy, exit ? EXIT : ENTRY, exit, false);
}

/** A typed entry without "late"/"is_late": the shift lateness is written. */
function resolveTypedEntry(punch: Punch): Punch {
  if (punch.hasLateFlag) return punch;
  const late = lateByShiftAt(punch.lateShift, punch.micros);
  const copy: Record<string, unknown> = holds(punch.record, "late")
    ? { ...punch.record }
    : { late, ...punch.record };
  copy.late = late;
  return punch.changeTo(copy, punch.direction, punch.automaticExit, late);
}

function resolveUntypedEntry(punch: Punch): Punch {
  const late = lateByShiftAt(punch.lateShift, punch.micros);
  if (punch.owned && holds(punch.record, "tipo", "late")) {
    const own = punch.record as Record<string, unknown>;
    own.tipo = "Ingreso";
    own.late = late;
    return punch.changeTo(own, ENTRY, punch.automaticExit, late);
  }
  const copy: Record<string, unknown> = holds(punch.record, "tipo", "late")
    ? { ...punch.record }
    : { tipo: "Ingreso", late, ...punch.record };
  copy.tipo = "Ingreso";
  copy.late = late;
  return punch.changeTo(copy, ENTRY, punch.automaticExit, late);
}

function resolveUntypedExit(punch: Punch): Punch {
  if (punch.owned && holds(punch.record, "tipo")) {
    const own = punch.record as Record<string, unknown>;
    own.tipo = "Salida";
    return punch.changeTo(own, EXIT, punch.automaticExit, undefined);
  }
  const copy: Record<string, unknown> = holds(punch.record, "tipo")
    ? { ...punch.record }
    : { tipo: "Salida", ...punch.record };
  copy.tipo = "Salida";
  return punch.changeTo(copy, EXIT, punch.automaticExit, undefined);
}

/**
 * De-duplicates the punches and gives each a resolved direction, oldest first. Punches marked
 * "AUTOMATICA"/"SYSTEM" become "Ingreso"/"Salida" with "_automaticExit" and "late" false; typed
 * entries without "late"/"is_late" get the shift lateness; untyped punches of one person alternate
 * entry and exit while each exit lies within 18 hours of its entry. A record is copied only when
 * one of its fields changes; input records are never modified.
 *
 * @example resolveEventTypes([at("07:00"), at("19:00")]) // "Ingreso" (on time), then "Salida"
 */
export function resolveEventTypes(events: readonly EventRecord[]): EventRecord[] {
  // The offered facts were handed over to this call alone: they are sorted in place.
  const offered = takeOfferedFacts(events);
  const punches = deduplicatePunches(events, offered, offered !== undefined);
  // Open-entry time per person; every person's punches are visited oldest first. Only untyped
  // punches read it, so without any it is not kept.
  let untyped = false;
  for (const punch of punches) {
    if (punch.direction === NO_DIRECTION && !punch.automatic) {
      untyped = true;
      break;
    }
  }
  const openEntries = new Map<string, number>();
  const records: EventRecord[] = new Array(punches.length);
  for (let index = 0; index < punches.length; index += 1) {
    const punch = punches[index]!;
    let result: Punch;
    if (punch.automatic) {
      result = resolveAutomatic(punch);
      if (untyped) openEntries.set(punch.userId, punch.micros);
    } else if (punch.direction !== NO_DIRECTION) {
      if (punch.direction === EXIT) {
        result = punch;
      } else {
        result = resolveTypedEntry(punch);
        if (untyped) openEntries.set(punch.userId, punch.micros);
      }
    } else {
      const open = openEntries.get(punch.userId);
      if (open === undefined || punch.micros < open || punch.micros - open > OPEN_ENTRY_WINDOW_MICROS) {
        result = resolveUntypedEntry(punch);
        openEntries.set(punch.userId, punch.micros);
      } else {
        result = resolveUntypedExit(punch);
        openEntries.delete(punch.userId);
      }
    }
    // The records are the result now, held by the caller.
    if (result.owned) result.owned = false;
    records[index] = result.record;
  }
  punchesOfResult.set(records, punches);
  return records;
}

/**
 * Writes on a record the caller has just made and still owns (such as the copy `mergeEvent`
 * returns) what type resolution would otherwise write on a copy of it: "tipo", "_automaticExit"
 * and "late" of an automatic punch, and the shift lateness of a typed entry without "late" or
 * "is_late". Untyped punches are left as they are (their direction depends on their neighbours).
 * `resolveEventTypes` then passes such records through without copying them; its result is the
 * same. Never call it on a record anyone else may hold.
 */
export function settleOwnRecordTyping(record: Record<string, unknown>): void {
  settleOwnPunchTyping(record);
}

/** `settleOwnRecordTyping`, giving the facts of the settled record. */
export function settleOwnPunchTyping(record: Record<string, unknown>): PunchFacts {
  return settleOwnFacts(factsOf(record));
}

/** `settleOwnPunchTyping` of the record behind `facts`, a copy the caller owns, reusing those facts. */
export function settleOwnFacts(facts: PunchFacts): PunchFacts {
  const record = facts.record as Record<string, unknown>;
  // Values the record already holds are not written again (a write costs far more than a read).
  if (facts.automatic) {
    const exit = facts.direction === EXIT;
    const tipo = exit ? "Salida" : "Ingreso";
    if (record.tipo !== tipo) record.tipo = tipo;
    if (record._automaticExit !== exit) record._automaticExit = exit;
    if (record.late !== false) record.late = false;
    return facts.changeTo(record, exit ? EXIT : ENTRY, exit, false);
  }
  if (facts.direction === ENTRY && !facts.hasLateFlag && facts.time !== undefined) {
    const late = lateByShiftAt(facts.lateShift, facts.micros);
    record.late = late;
    return facts.changeTo(record, ENTRY, facts.automaticExit, late);
  }
  return facts;
}

// Facts read while building a list, for its one next resolution (type resolution updates them in place, so they
// are handed over once only).
const offeredFacts = new WeakMap<readonly EventRecord[], readonly PunchFacts[]>();

/** Hands `resolveEventTypes` the facts of `events` (one per record, in order), read when the list was built. */
export function offerPunchFacts(events: readonly EventRecord[], facts: readonly PunchFacts[]): void {
  offeredFacts.set(events, facts);
}

function takeOfferedFacts(events: readonly EventRecord[]): readonly PunchFacts[] | undefined {
  const facts = offeredFacts.get(events);
  if (facts === undefined) return undefined;
  offeredFacts.delete(events);
  if (facts.length !== events.length) return undefined;
  for (let index = 0; index < facts.length; index += 1) {
    if (facts[index]!.record !== events[index]) return undefined;
  }
  return facts;
}
