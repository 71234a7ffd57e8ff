import { ALERT_NOTICE_KIND, type PushMessage } from "@asistencia/core";
import type { StoredAlertEvent } from "../events.ts";

/**
 * The push message of an alert: `kind` "alert" tells the notification service to show it with the
 * alert's own title; `alert_kind` says which alert, `service_day` which day it is about.
 */
export function alertMessage(alert: StoredAlertEvent): PushMessage {
  const { document } = alert;
  const data: Record<string, string> = {
    kind: ALERT_NOTICE_KIND,
    alert_kind: document.kind,
    alert_id: alert.id,
    service_day: document.service_day,
    title: document.title,
    body: document.body,
  };
  return {
    messageId: `alert-${alert.id}`,
    data,
    notification: { title: document.title, body: document.body },
  };
}
