import { heldClockUsers, heldRecentPunches } from "../clock/held-clock-data.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import type { ClockCollectionsWriter } from "./clock-collections-writer.ts";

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
  const users = heldClockUsers(attendance);
  const punches = heldRecentPunches(attendance, now);
  const [usersOk, punchesOk] = await Promise.all([writer.usersStored(users), writer.punchesStored(punches)]);
  if (!usersOk || !punchesOk) return null;
  attendance.meta.set(key, now.toISOString());
  return { users: users.length, punches: punches.length };
}
