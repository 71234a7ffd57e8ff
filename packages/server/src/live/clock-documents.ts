import { SERVER_TIMESTAMP, type WireWriteData, wireTimestampFromMillis } from "@asistencia/core";
import type { StoredClockUserEvent, StoredPunchEvent } from "../events.ts";
import { instantFromLimaText } from "../lima-time.ts";

/** The document that always holds the newest punch, beside the punches themselves. */
export const LATEST_PUNCH_ID = "000_latest";

/**
 * A punch as the clock bridge writes it to `k14_events`: the clock's keys (`user_id`, `idHuellero`,
 * `nombre`, `tipo`...) and `timestamp` as a timestamp, so the app's cloud readers take it as they
 * take the cloud database's. Example: PIN 15 at Lima 2026-03-02 07:20:00 gives `timestamp`
 * 2026-03-02T12:20:00Z and `timestamp_lima` "2026-03-02 07:20:00".
 */
export function punchDocument(punch: StoredPunchEvent): { id: string; data: WireWriteData } | null {
  const instant = instantFromLimaText(punch.punchedAt);
  if (!instant) return null;
  const data: WireWriteData = {
    id: punch.id,
    event_id: punch.id,
    user_id: punch.deviceUserId,
    idHuellero: punch.deviceUserId,
    device_user_id: punch.deviceUserId,
    timestamp: wireTimestampFromMillis(instant.getTime()),
    timestamp_lima: punch.punchedAt,
    tipo: punch.eventType,
    event_type: punch.eventType,
    in_out_mode: punch.inOutMode,
    device_serial: punch.deviceSerial,
    work_code: punch.workCode,
    origin: punch.origin,
    created_at: SERVER_TIMESTAMP,
  };
  if (punch.employeeName) {
    data.nombre = punch.employeeName;
    data.employee_name = punch.employeeName;
  }
  return { id: punch.id, data };
}

/** A clock user as the bridge writes it to `k14_users`, under its PIN. */
export function clockUserDocument(user: StoredClockUserEvent): { id: string; data: WireWriteData } {
  const data: WireWriteData = {
    user_id: user.deviceUserId,
    idHuellero: user.deviceUserId,
    updated_at: SERVER_TIMESTAMP,
  };
  if (user.name?.trim()) {
    data.nombre = user.name.trim();
    data.name = user.name.trim();
  }
  return { id: user.deviceUserId, data };
}

/** The newest of a batch by punch time (text of equal shape sorts as time). */
export function newestPunch(punches: readonly StoredPunchEvent[]): StoredPunchEvent | null {
  let newest: StoredPunchEvent | null = null;
  for (const punch of punches) if (!newest || punch.punchedAt > newest.punchedAt) newest = punch;
  return newest;
}
