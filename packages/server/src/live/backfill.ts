import type { StoredPunchEvent } from "../events.ts";
import { addDays, dateKeyFromInstant } from "../lima-time.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import { clockUserDocument, LATEST_PUNCH_ID, newestPunch, punchDocument } from "./clock-documents.ts";
import type { LiveDocumentService } from "./document-service.ts";

const BACKFILL_KEY = "live.backfilled";
/** As many punches as the app's newest-first query reads. */
const BACKFILL_PUNCHES = 5000;
const BACKFILL_DAYS = 92;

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
  const users = attendance.clockUsers
    .all()
    .map((row) => clockUserDocument({ deviceUserId: row.device_user_id, name: row.name }));
  const today = dateKeyFromInstant(now);
  const punches: StoredPunchEvent[] = attendance.view
    .attendance(addDays(today, -BACKFILL_DAYS), today)
    .attendance.sort((a, b) => (a.punched_at < b.punched_at ? 1 : a.punched_at > b.punched_at ? -1 : 0))
    .slice(0, BACKFILL_PUNCHES)
    .map((p) => ({
      id: p.id,
      deviceUserId: p.device_user_id,
      employeeName: p.employee_name,
      punchedAt: p.punched_at,
      eventType: p.event_type,
      inOutMode: p.in_out_mode,
      deviceSerial: p.device_serial,
      workCode: p.work_code,
      origin: p.origin,
    }));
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
