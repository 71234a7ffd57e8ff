import { addDays, type DateKey, type EventRecord, eventDate } from "../records/index.ts";
import type { RequestWindow } from "../refresh/request-window.ts";
import type { AttendanceRow } from "../rules/index.ts";

/**
 * Whole days an administrator's page holds before its window: the punches punched on them and their day rows,
 * as an attendance answer of `from`..`to` gave them.
 */
export interface OlderDays {
  readonly from: string;
  readonly to: string;
  readonly serverEvents: readonly EventRecord[];
  readonly serverRows: readonly AttendanceRow[];
}

/**
 * Held days cut to `from`..`to`. An answer also brings the morning after its last day (that night's exits),
 * whose punches the newer days held carry too: cut to its own days, no punch is held twice.
 */
export function olderDaysOf(
  from: string,
  to: string,
  serverEvents: readonly EventRecord[],
  serverRows: readonly AttendanceRow[],
): OlderDays {
  const within = (key: string | undefined) => key !== undefined && key >= from && key <= to;
  const events = serverEvents.filter((event) => within(eventDate(event)?.toDateKey()));
  const rows = serverRows.filter((row) => within(row.date.toDateKey()));
  return {
    from,
    to,
    serverEvents: events.length === serverEvents.length ? serverEvents : events,
    serverRows: rows.length === serverRows.length ? serverRows : rows,
  };
}

/**
 * The older days a page keeps once its window is `window`: those held before, cut to the days before the new
 * window, and the days of the window held before that the new one no longer covers (a shorter period chosen),
 * so nothing already fetched is asked again. Newest first, each block ending the day before the one after it.
 */
export function olderDaysKept(
  held: {
    readonly window: RequestWindow | null;
    readonly serverEvents: readonly EventRecord[];
    readonly serverRows: readonly AttendanceRow[];
    readonly olderDays: readonly OlderDays[];
  },
  window: RequestWindow,
): OlderDays[] {
  const before = addDays(window.from as DateKey, -1);
  const previous = held.window;
  const blocks: OlderDays[] =
    previous !== null && previous.from < window.from && previous.to >= before
      ? [
          // Cut to its own days: its answer also brought the morning after.
          olderDaysOf(previous.from, [previous.to, before].sort()[0]!, held.serverEvents, held.serverRows),
          ...held.olderDays,
        ]
      : [...held.olderDays];
  const kept: OlderDays[] = [];
  // Each block ends the day before the one after it; after a gap (a page asleep over days) none is kept.
  let next = before;
  for (const block of blocks) {
    if (block.from > next) continue;
    if (block.to < next) break;
    kept.push(block.to > next ? olderDaysOf(block.from, next, block.serverEvents, block.serverRows) : block);
    next = addDays(block.from as DateKey, -1);
  }
  return kept;
}

/** The oldest day a page holds: that of its oldest older days, else its window's first. */
export function oldestHeldDay(window: RequestWindow, olderDays: readonly OlderDays[]): string {
  return olderDays.at(-1)?.from ?? window.from;
}

/**
 * The window's punches and rows with the older days joined, as one answer of all those days lists them: the
 * punches oldest first, the rows newest first.
 */
export function withOlderDays(
  serverEvents: readonly EventRecord[],
  serverRows: readonly AttendanceRow[],
  olderDays: readonly OlderDays[],
): { serverEvents: readonly EventRecord[]; serverRows: readonly AttendanceRow[] } {
  if (olderDays.length === 0) return { serverEvents, serverRows };
  const events: EventRecord[] = [];
  for (let index = olderDays.length - 1; index >= 0; index -= 1) {
    for (const event of olderDays[index]!.serverEvents) events.push(event);
  }
  for (const event of serverEvents) events.push(event);
  const rows: AttendanceRow[] = [...serverRows];
  for (const block of olderDays) for (const row of block.serverRows) rows.push(row);
  return { serverEvents: events, serverRows: rows };
}
