import { type AttendanceConfig, attendanceNoticePresentation, type PushMessage } from "@asistencia/core";
import type { StoredPunchEvent } from "../events.ts";

/** What the server knows of a punch's person and day beyond the punch itself. */
export interface PunchDetails {
  cargo: string | null;
  shift: string | null;
  late: boolean;
}

export const DEFAULT_NOTICE_TITLE = "Control de asistencia";

/**
 * The push message about one punch: the data keys notices read (all texts, as push data is) and a
 * notification part phrased as the phone will show it.
 * Example: PIN 15, Ingreso at 07:20 → data.device_user_id "15", data.punched_at_lima "2026-03-02 07:20:00",
 * data.late "false", title "INGRESO REGISTRADO".
 */
export function punchMessage(
  punch: StoredPunchEvent,
  details: PunchDetails | undefined,
  config: AttendanceConfig,
): PushMessage {
  const name = punch.employeeName?.trim() || punch.deviceUserId;
  const exit = punch.eventType === "Salida";
  const data: Record<string, string> = {
    device_user_id: punch.deviceUserId,
    employee_name: name,
    cargo: details?.cargo ?? "",
    shift: details?.shift ?? "",
    punched_at_lima: punch.punchedAt,
    event_type: punch.eventType,
    canonical_event_type: exit ? "SALIDA" : "INGRESO",
    event_id: punch.id,
    late: details?.late ? "true" : "false",
  };
  const plainBody = `${name} registró su ${exit ? "salida" : "ingreso"}`;
  const notice = attendanceNoticePresentation(data, DEFAULT_NOTICE_TITLE, plainBody, config);
  data.title = notice.title;
  data.body = notice.body;
  return { messageId: `punch-${punch.id}`, data, notification: { title: notice.title, body: notice.body } };
}
