import { type EventRecord, eventDate } from "../records/index.ts";
import { refreshResult } from "../refresh/refresh-result.ts";
import { derivePagePunches } from "./derive-page.ts";
import type { PageInput } from "./page-input.ts";

/**
 * The feed's typed punches (newest first) that the page's rules make of the newest pages of the feed held: the
 * server's punches given, with the page's remote marks not older than the oldest of them (older ones belong to
 * pages not asked for yet, unless `complete` says none remain), and the page's people and configuration.
 */
export function feedWindow(
  page: PageInput,
  punches: readonly unknown[],
  complete: boolean,
): readonly EventRecord[] {
  const result = refreshResult(
    { attendance: { attendance: punches }, punches, employees: {}, remote: {} },
    page.now,
    page.config,
  );
  let oldest: number | undefined;
  for (const event of result.serverEvents) {
    const micros = eventDate(event)?.epochMicros;
    if (micros !== undefined && (oldest === undefined || micros < oldest)) oldest = micros;
  }
  const remoteEvents =
    complete || oldest === undefined
      ? page.remoteEvents
      : page.remoteEvents.filter((event) => (eventDate(event)?.epochMicros ?? 0) >= oldest);
  return derivePagePunches({
    ...page,
    eventsSnapshot: null,
    serverEvents: result.serverEvents,
    remoteEvents,
    serverRows: [],
    serverRowsLoaded: true,
    searchText: "",
  }).feedEvents;
}
