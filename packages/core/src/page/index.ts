// The attendance page's merge: from the page's fields to everything its screens show.
export type { PageDeriver } from "./derive-page.ts";
export { createPageDeriver, derivePage, derivePagePunches } from "./derive-page.ts";
export { feedWindow } from "./feed-window.ts";
export {
  type OlderDays,
  olderDaysKept,
  olderDaysOf,
  oldestHeldDay,
  withOlderDays,
} from "./older-days.ts";
export { hasPageLoadFailed, isPageLoading } from "./page-flags.ts";
export type { CloudDocument, PageDerivation, PageInput, PageRole } from "./page-input.ts";
export { arrivedSnapshot, LATEST_STATE_DOCUMENT_ID } from "./page-punches.ts";
export { PURGE_CHUNK_SIZE, purgeChunks, purgeIdsOf } from "./page-users.ts";
export { type PersonWindow, personWindow, personWindowInput, windowInput } from "./person-window.ts";
export { msUntilStale, type SourceHealth, STALE_AFTER_MS, staleDataText } from "./stale-data.ts";
