// Pure pieces of the server refresh: body decoding, list pickers, canonical rows and the request window.
export {
  pickCanonicalRows,
  pickEmployeeList,
  pickPublicCacheList,
  pickPunchList,
  pickRemoteList,
  serverRowsLoaded,
  UnexpectedBodyError,
} from "./body-lists.ts";
export { rowFromCanonical, SERVER_ROW_SOURCE } from "./canonical-row.ts";
export { needsPublicCache } from "./public-cache.ts";
export type { RefreshBodies, RefreshResult } from "./refresh-result.ts";
export { refreshResult } from "./refresh-result.ts";
export type { RequestWindow } from "./request-window.ts";
export {
  administratorWindow,
  OLDER_DAYS_BLOCK,
  olderDaysWindow,
  pageWindow,
  REQUEST_WINDOW_SECONDS,
  requestWindow,
  supervisorWindow,
  windowPunchBounds,
} from "./request-window.ts";
export { documentKey, reuseUnchanged, sameFields } from "./reuse-unchanged.ts";
export type { DebugLogger, JsonObject } from "./worker-body.ts";
export { decodeWorkerBody, isJsonObject } from "./worker-body.ts";
