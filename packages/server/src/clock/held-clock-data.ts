import { addDays, dateKeyFromInstant } from "@asistencia/core";
import type { StoredClockUserEvent, StoredPunchEvent } from "../events.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";

/** As many punches as the app's newest-first query reads, of the days the app asks the server for. */
const HELD_PUNCHES = 5000;
const HELD_DAYS = 92;

/** The clock users the server holds, as the ingestion announces them. */
export function heldClockUsers(attendance: AttendanceServices): StoredClockUserEvent[] {
  return attendance.clockUsers.all().map((row) => ({ deviceUserId: row.device_user_id, name: row.name }));
}

/**
 * The recent punches the server holds, newest first, as the ingestion announces them: what a
 * collection that starts late (the live collections, a Firestore project) is filled with once.
 */
export function heldRecentPunches(attendance: AttendanceServices, now: Date): StoredPunchEvent[] {
  const today = dateKeyFromInstant(now);
  return attendance.view
    .attendance(addDays(today, -HELD_DAYS), today)
    .attendance.sort((a, b) => (a.punched_at < b.punched_at ? 1 : a.punched_at > b.punched_at ? -1 : 0))
    .slice(0, HELD_PUNCHES)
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
}
