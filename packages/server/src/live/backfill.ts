import { heldClockUsers, heldRecentPunches } from "../clock/held-clock-data.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import { clockUserDocument, LATEST_PUNCH_ID, newestPunch, punchDocument } from "./clock-documents.ts";
import type { LiveDocumentService } from "./document-service.ts";

const BACKFILL_KEY = "live.backfilled";

/**
 * Once per data directory: copies the clock users and the recent punches the server already held
 * (before the live collections existed, or seeded by the demo) into `k14_users` and `k14_events`, so
 * the app's live fallback starts with the same data as the attendance API. No notices are sent.
 */
export function backfillLiveCollections(
  documents: LiveDocumentService,
  attendance: AttendanceServices,
  now: Date,
): { users: number; punches: number } | null {
  if (attendance.meta.get(BACKFILL_KEY)) return null;
  const users = heldClockUsers(attendance).map(clockUserDocument);
  const punches = heldRecentPunches(attendance, now);
  const docs = punches.map(punchDocument).filter((doc) => doc !== null);
  const newest = newestPunch(punches);
  const newestDoc = newest ? punchDocument(newest) : null;
  const latestAt = documents.read("k14_events", LATEST_PUNCH_ID)?.data.timestamp_lima;
  if (newest && newestDoc && (typeof latestAt !== "string" || newest.punchedAt >= latestAt)) {
    docs.push({ id: LATEST_PUNCH_ID, data: newestDoc.data });
  }
  documents.serverWrite("k14_users", users);
  documents.serverWrite("k14_events", docs);
  attendance.meta.set(BACKFILL_KEY, now.toISOString());
  return { users: users.length, punches: docs.length };
}
