import type { PushMessage } from "../ports.ts";

/** What the service worker tells open windows about push messages (Firebase mode). */
export type ServiceWorkerPushNote =
  /** A message arrived while a window was visible: the page handles it as a foreground message. */
  | { type: "asistencia:push"; message: PushMessage }
  /** The user tapped a notice the service worker showed. */
  | { type: "asistencia:notice-opened"; id: string };

function stringMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === "string") out[key] = item;
    else if (typeof item === "number" || typeof item === "boolean") out[key] = String(item);
  }
  return out;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * A push message from what arrives in a Cloud Messaging web push (`data`, `notification`,
 * `fcmMessageId`) or in a note of the service worker; null when it is neither.
 */
export function pushMessageFrom(value: unknown): PushMessage | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const notification =
    typeof raw.notification === "object" && raw.notification !== null
      ? (raw.notification as Record<string, unknown>)
      : null;
  if (!("data" in raw) && !notification) return null;
  const id = raw.fcmMessageId ?? raw.messageId ?? raw.message_id;
  return {
    messageId: typeof id === "string" && id !== "" ? id : null,
    data: stringMap(raw.data),
    notification: notification
      ? { title: optionalText(notification.title), body: optionalText(notification.body) }
      : null,
  };
}

export function parseServiceWorkerNote(value: unknown): ServiceWorkerPushNote | null {
  if (typeof value !== "object" || value === null) return null;
  const raw = value as Record<string, unknown>;
  if (raw.type === "asistencia:push") {
    const message = pushMessageFrom(raw.message);
    return message ? { type: "asistencia:push", message } : null;
  }
  if (raw.type === "asistencia:notice-opened" && typeof raw.id === "string") {
    return { type: "asistencia:notice-opened", id: raw.id };
  }
  return null;
}
