// Builders shared by the page tests: inputs with defaults, server punches and cloud documents.
import {
  emptyAttendanceConfig,
  LimaDateTime,
  normalizeCloudEmployee,
  normalizeCloudEvent,
  type RawRecord,
} from "../records/index.ts";
import type { CloudDocument, PageInput } from "./page-input.ts";

/**
 * Shares year and month with the default `selectedMonth`; override both to test another month.
 */
export const NOW = LimaDateTime.of(2026, 3, 18, 10, 30);

/**
 * Empty snapshots count as arrived, so the defaults are not loading even with `serverRowsLoaded`
 * false; pass null for a snapshot still awaited.
 */
export function pageInput(overrides: Partial<PageInput> = {}): PageInput {
  return {
    config: emptyAttendanceConfig,
    eventsSnapshot: [],
    usersSnapshot: [],
    eventsQueryFailed: false,
    serverEvents: [],
    serverEmployees: [],
    remoteEvents: [],
    serverRows: [],
    serverRowsLoaded: false,
    refreshError: "",
    role: "administrador",
    searchText: "",
    period: "mes",
    selectedMonth: LimaDateTime.of(2026, 3, 1),
    now: NOW,
    ...overrides,
  };
}

/**
 * Shared by all tests of one module load, so a punch's number depends on the calls before it.
 */
let nextId = 1;

/** A punch as the attendance server sends it, normalized. */
export function serverPunch(userId: string, time: string, fields: RawRecord = {}) {
  // `fields` comes last and can replace the id, yet the counter still advances.
  return normalizeCloudEvent({ id: nextId++, device_user_id: userId, punched_at_lima: time, ...fields });
}

/**
 * No surname check happens here, though `PageInput.serverEmployees` expects one.
 */
export function serverEmployee(userId: string, nombre: string, fields: RawRecord = {}) {
  return normalizeCloudEmployee({ id: userId, nombre, ...fields });
}

export function cloudDocument(id: string, data: RawRecord): CloudDocument {
  return { id, data };
}
