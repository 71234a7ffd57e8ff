import { instantFromLimaText } from "@asistencia/core";
import { heldClockUsers, heldRecentPunches } from "../clock/held-clock-data.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import { clockUserDocument } from "./clock-documents.ts";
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
  const punches = heldRecentPunches(attendance, now).filter((p) => instantFromLimaText(p.punchedAt) !== null);
  documents.serverWrite("k14_users", users);
  // The punches' documents are the punches: recording how each is announced puts it in k14_events.
  attendance.punches.markLive(
    punches.map((p) => ({ id: Number(p.id), type: p.eventType, name: p.employeeName })),
  );
  documents.changedElsewhere(
    "k14_events",
    punches.map((p) => p.id),
  );
  attendance.meta.set(BACKFILL_KEY, now.toISOString());
  return { users: users.length, punches: punches.length + (punches.length > 0 ? 1 : 0) };
}
