import { administrationLateStatus } from "../presentation/administration-late.ts";
import type { AttendanceConfig, EmployeeRecord, EventRecord } from "../records/index.ts";
import type { AttendanceContext } from "./attendance-context.ts";
import { AttendanceRow } from "./attendance-row.ts";
import { buildRows, punchesOf, rowsFromPunches } from "./build-rows.ts";
import { dayNumberOf } from "./lima-days.ts";

/** The locally built row merged into the row held for the same person-day (normally the server's). */
function mergedRow(held: AttendanceRow, built: AttendanceRow, config: AttendanceConfig): AttendanceRow {
  const entry = held.entry ?? built.entry;
  const replacesAutomaticExit = held.automaticExit && !built.automaticExit && built.exit !== undefined;
  const exit = replacesAutomaticExit ? built.exit : (held.exit ?? built.exit);
  const late = administrationLateStatus(held.userId, entry, config) ?? held.late;
  const absent = held.absent && built.entry === undefined && built.exit === undefined;
  const automaticExit = replacesAutomaticExit
    ? false
    : held.exit === undefined
      ? built.automaticExit
      : held.automaticExit;
  // Rows never change: the held row stands for itself when the merge changes none of its fields.
  if (
    entry === held.entry &&
    exit === held.exit &&
    late === held.late &&
    absent === held.absent &&
    automaticExit === held.automaticExit
  ) {
    return held;
  }
  return new AttendanceRow({
    userId: held.userId,
    name: held.name,
    position: held.position,
    date: held.date,
    entry,
    exit,
    late,
    shift: held.shift,
    absent,
    source: held.source,
    automaticExit,
  });
}

function byDateNewestFirst(a: AttendanceRow, b: AttendanceRow): number {
  return b.date.epochMicros - a.date.epochMicros;
}

/**
 * The server's rows with the locally built rows merged in, one per person-day (row day key),
 * newest first. A manual local exit replaces the server's automatic one; a punch clears a
 * server absence; a person-day the server does not know is added as built.
 */
export function mergeWithServerRows(
  serverRows: readonly AttendanceRow[],
  built: readonly AttendanceRow[],
  config: AttendanceConfig,
): AttendanceRow[] {
  const rows: AttendanceRow[] = [];
  const slots = new Map<string, Map<number, number>>();
  const place = (row: AttendanceRow, merge: boolean): void => {
    const day = dayNumberOf(row.date.epochMicros);
    let days = slots.get(row.userId);
    if (days === undefined) {
      days = new Map();
      slots.set(row.userId, days);
    }
    const slot = days.get(day);
    if (slot === undefined) {
      days.set(day, rows.length);
      rows.push(row);
    } else {
      rows[slot] = merge ? mergedRow(rows[slot]!, row, config) : row;
    }
  };
  for (const row of serverRows) place(row, false);
  for (const row of built) place(row, true);
  return rows.sort(byDateNewestFirst);
}

/**
 * All rows of the page, newest first. Before the server's rows are loaded: the rows built from
 * the punches plus, with employees, the absence rows of the period. Once loaded: the server's
 * rows with the built rows merged in (absences then come only from the server).
 *
 * For speed pass the list `resolveEventTypes` returned, unchanged: its punches are not read again.
 */
export function rowsForEvents(
  events: readonly EventRecord[],
  users: readonly EmployeeRecord[] | null | undefined,
  context: AttendanceContext,
): AttendanceRow[] {
  if (!context.serverRowsLoaded) return buildRows(events, users, context);
  return mergeWithServerRows(
    context.serverRows,
    rowsFromPunches(punchesOf(events), context.config),
    context.config,
  );
}
