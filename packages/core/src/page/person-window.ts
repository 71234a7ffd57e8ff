import { type EventRecord, userId } from "../records/index.ts";
import { pickPunchList } from "../refresh/body-lists.ts";
import { refreshResult } from "../refresh/refresh-result.ts";
import type { AttendanceRow } from "../rules/index.ts";
import { createPageDeriver } from "./derive-page.ts";
import type { PageInput } from "./page-input.ts";

/** One person's days as the page shows them: their rows, newest first, and their typed punches. */
export interface PersonWindow {
  readonly rows: readonly AttendanceRow[];
  readonly typedEvents: readonly EventRecord[];
}

/**
 * The page's input with one person's own answer (`GET /api/v1/attendance/person`) in place of the page's
 * punches and rows: the rest (people, remote marks, configuration) as the page holds it.
 */
export function personWindowInput(page: PageInput, personId: string, body: unknown): PageInput {
  const input = windowInput(page, body);
  return { ...input, remoteEvents: input.remoteEvents.filter((event) => userId(event) === personId) };
}

/**
 * The page's input with an attendance answer of some days in place of the page's punches and rows: the rest
 * (people, remote marks, configuration, period) as the page holds it.
 */
export function windowInput(page: PageInput, body: unknown): PageInput {
  const result = refreshResult(
    { attendance: body, punches: pickPunchList(body), employees: {}, remote: {} },
    page.now,
    page.config,
  );
  return {
    ...page,
    // The cloud fallback stands in for a server without punches, never for days without any.
    eventsSnapshot: null,
    serverEvents: result.serverEvents,
    serverRows: result.serverRows,
    serverRowsLoaded: true,
    searchText: "",
  };
}

/**
 * What the page derives of one person from an input holding their punches and rows: every rule reads one
 * person's punches at a time, so this is what the whole page's derivation holds of them over the same days.
 */
export function personWindow(input: PageInput, personId: string): PersonWindow {
  const derived = createPageDeriver(false)(input);
  return {
    rows: derived.allRows.filter((row) => row.userId === personId),
    typedEvents: derived.typedEvents.filter((event) => userId(event) === personId),
  };
}
