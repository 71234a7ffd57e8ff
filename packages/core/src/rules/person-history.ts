import { type EventRecord, userId } from "../records/index.ts";
import type { AttendanceContext } from "./attendance-context.ts";
import type { AttendanceRow } from "./attendance-row.ts";
import { rowsFromPunches } from "./build-rows.ts";
import { deduplicatePunches } from "./deduplicate-events.ts";
import { resolvedPunchesOf } from "./resolve-event-types.ts";
import { mergeWithServerRows } from "./rows-for-events.ts";

/**
 * Every row of one person, newest first, over the whole history (no period): the rows built from
 * their punches, merged with their server rows (absences included) once those are loaded. No
 * absence rows are built locally.
 */
export function personHistory(
  events: readonly EventRecord[],
  personId: string,
  context: AttendanceContext,
): AttendanceRow[] {
  // Rows of one person depend only on that person's punches and server rows.
  const resolved = resolvedPunchesOf(events);
  const punches = resolved
    ? resolved.filter((punch) => punch.userId === personId)
    : deduplicatePunches(
        events.filter((event) => event !== null && typeof event === "object" && userId(event) === personId),
      );
  const built = rowsFromPunches(punches, context.config, personId);
  if (!context.serverRowsLoaded) return built;
  return mergeWithServerRows(
    context.serverRows.filter((row) => row.userId === personId),
    built,
    context.config,
  );
}
