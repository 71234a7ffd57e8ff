/// <reference lib="webworker" />

import type { AttendanceConfig } from "@asistencia/core";
import { attendanceNoticePresentation, emptyAttendanceConfig, errorText } from "@asistencia/core";
import type { PushMessage } from "../ports.ts";
import { readCachedClubConfig } from "./club-config-cache.ts";
import { pushMessageFrom, type ServiceWorkerPushNote } from "./sw-messages.ts";

/** The web bridge's way of showing a notice from push data (phrases, records it unseen, shows it). */
export type ShowNotice = (
  data: Record<string, string>,
  title: string,
  body: string,
  messageId: string | null,
  club: AttendanceConfig,
) => Promise<void>;

export interface BackgroundDeps {
  show: ShowNotice;
  loadClubConfig?: () => Promise<AttendanceConfig | null>;
  log?: (line: string) => void;
}

/** Shown when a message carries nothing to phrase: the browser insists on a notice for every push. */
const FALLBACK_TITLE = "Control de asistencia";

/**
 * A message that arrived with no window of the app in view: phrased from its own data with the
 * club's cached rules (lateness of the administrative schedule, for one) and shown through the
 * web bridge's notification path.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  deps: BackgroundDeps,
): Promise<void> {
  const log = deps.log ?? ((line: string) => console.debug(line));
  const config =
    (await (deps.loadClubConfig ?? readCachedClubConfig)().catch(() => null)) ?? emptyAttendanceConfig;
  const title = message.notification?.title || message.data.title || "";
  const body = message.notification?.body || message.data.body || "";
  const notice = attendanceNoticePresentation(message.data, title, body, config);
  log(`FCM background ${message.messageId ?? ""}: ${notice.title}`);
  const shownTitle = title === "" && notice.title === "" ? FALLBACK_TITLE : title;
  await deps.show(message.data, shownTitle, body, message.messageId, config);
}

function post(client: Client, note: ServiceWorkerPushNote): void {
  client.postMessage(note);
}

/**
 * Routes one push: to the visible windows of the app when there are any (they phrase and show it as
 * a foreground message), else to {@link firebaseMessagingBackgroundHandler}.
 */
export async function routePush(
  scope: ServiceWorkerGlobalScope,
  payload: unknown,
  deps: BackgroundDeps,
): Promise<void> {
  const message = pushMessageFrom(payload);
  if (!message) return;
  const windows = (await scope.clients.matchAll({
    type: "window",
    includeUncontrolled: true,
  })) as WindowClient[];
  const visible = windows.filter((client) => client.visibilityState === "visible");
  if (visible.length > 0) {
    for (const client of visible) post(client, { type: "asistencia:push", message });
    return;
  }
  await firebaseMessagingBackgroundHandler(message, deps);
}

/**
 * Installs the push handling of Firebase mode in the service worker. It runs at the worker's first
 * evaluation (browsers only deliver pushes to handlers added then) and needs no SDK: Cloud Messaging
 * delivers by standard web push to the subscription the page made on this worker. Without such a
 * subscription (local mode) no push ever arrives and this stays idle.
 */
export function installFirebaseBackgroundMessaging(
  scope: ServiceWorkerGlobalScope,
  deps: BackgroundDeps,
): void {
  scope.addEventListener("push", (event) => {
    let payload: unknown = null;
    try {
      payload = event.data?.json() ?? null;
    } catch {
      return;
    }
    event.waitUntil(
      routePush(scope, payload, deps).catch((error) =>
        (deps.log ?? console.debug)(`FCM background error: ${errorText(error)}`),
      ),
    );
  });
  scope.addEventListener("notificationclick", (event) => {
    const id = (event.notification.data as { id?: unknown } | null)?.id;
    if (typeof id !== "string") return;
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
        for (const client of windows) post(client, { type: "asistencia:notice-opened", id });
      })(),
    );
  });
}
