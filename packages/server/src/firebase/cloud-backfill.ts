import type { StoredClockUserEvent, StoredPunchEvent } from "../events.ts";
import { addDays, dateKeyFromInstant } from "../lima-time.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import type { ClockCollectionsWriter } from "./clock-collections-writer.ts";

/** As many punches as the app's newest-first query reads, of the days the app asks the server for. */
const BACKFILL_PUNCHES = 5000;
const BACKFILL_DAYS = 92;

/**
 * Once per data directory and project: copies the clock users and the recent punches the server
 * already held into Firestore, so a club that switches to Firebase mode starts with the same data
 * in the cloud as in the attendance API. Marked done only when every write went through, so a
 * failed copy is tried again at the next start.
 */
export async function backfillCloudCollections(
  writer: ClockCollectionsWriter,
  attendance: AttendanceServices,
  now: Date,
  projectId: string,
): Promise<{ users: number; punches: number } | null> {
  const key = `firebase.backfilled.${projectId}`;
  if (attendance.meta.get(key)) return null;
  const users: StoredClockUserEvent[] = attendance.clockUsers
    .all()
    .map((row) => ({ deviceUserId: row.device_user_id, name: row.name }));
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
  const [usersOk, punchesOk] = await Promise.all([writer.usersStored(users), writer.punchesStored(punches)]);
  if (!usersOk || !punchesOk) return null;
  attendance.meta.set(key, now.toISOString());
  return { users: users.length, punches: punches.length };
}
