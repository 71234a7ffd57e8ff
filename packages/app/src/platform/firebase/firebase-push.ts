import type { AttendanceConfig } from "@asistencia/core";
import { errorText } from "@asistencia/core";
import type { PushMessage, PushPort, Unsubscribe } from "../ports.ts";
import { cacheClubConfigForNotices } from "./club-config-cache.ts";
import { parseServiceWorkerNote } from "./sw-messages.ts";

type MessagingSdk = typeof import("firebase/messaging");
type FirebaseApp = import("firebase/app").FirebaseApp;

export interface FirebasePushDeps {
  app: FirebaseApp;
  vapidKey: string;
  /** Loads the messaging SDK; only called once a token is asked for. */
  loadMessaging?: () => Promise<MessagingSdk>;
  /** The service worker's registration; the app's own worker receives the pushes. */
  serviceWorker?: () => Promise<ServiceWorkerRegistration | null>;
  log?: (line: string) => void;
}

/** How long to wait for the worker to become active (it is not registered at all in development). */
const WORKER_WAIT_MS = 10_000;

function defaultServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return Promise.resolve(null);
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS)),
  ]);
}

/** Listens to the service worker's notes about pushes; nothing happens without a service worker. */
function onServiceWorkerNote(
  listener: (note: NonNullable<ReturnType<typeof parseServiceWorkerNote>>) => void,
): Unsubscribe {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return () => undefined;
  const handler = (event: MessageEvent) => {
    const note = parseServiceWorkerNote(event.data);
    if (note) listener(note);
  };
  navigator.serviceWorker.addEventListener("message", handler);
  return () => navigator.serviceWorker.removeEventListener("message", handler);
}

/**
 * Push messaging of Firebase mode in the browser: the device token comes from Cloud Messaging,
 * subscribed on the app's own service worker, which receives every message. With a window in
 * view the worker hands the message to it (foreground); otherwise it shows the notice itself.
 */
export function createFirebasePush(deps: FirebasePushDeps): PushPort {
  const log = deps.log ?? ((line: string) => console.debug(line));
  const loadMessaging = deps.loadMessaging ?? (() => import("firebase/messaging"));
  const serviceWorker = deps.serviceWorker ?? defaultServiceWorker;
  let messaging: Promise<import("firebase/messaging").Messaging | null> | null = null;

  function getMessaging() {
    messaging ??= (async () => {
      const sdk = await loadMessaging();
      if (!(await sdk.isSupported())) return null;
      return sdk.getMessaging(deps.app);
    })();
    messaging.catch(() => {
      messaging = null;
    });
    return messaging;
  }

  return {
    platform: "web",
    onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
      return onServiceWorkerNote((note) => {
        if (note.type === "asistencia:push") listener(note.message);
      });
    },
    onMessageOpened(listener): Unsubscribe {
      return onServiceWorkerNote((note) => {
        if (note.type === "asistencia:notice-opened")
          listener({ messageId: note.id, data: {}, notification: null });
      });
    },
    // A tapped notice opens (or focuses) the app, whose start refreshes everything anyway.
    getInitialMessage: async () => null,
    setAutoInitEnabled: async () => undefined,
    async requestPermission() {
      if (typeof Notification === "undefined") return false;
      if (Notification.permission === "granted") return true;
      if (Notification.permission === "denied") return false;
      return (await Notification.requestPermission()) === "granted";
    },
    async getToken(club: AttendanceConfig) {
      if (!deps.vapidKey) {
        log("FCM sin clave VAPID: no hay notificaciones push");
        return null;
      }
      if (typeof Notification !== "undefined" && Notification.permission !== "granted") return null;
      const instance = await getMessaging();
      const registration = await serviceWorker();
      if (!instance || !registration) return null;
      // The worker phrases background notices with the club's rules: keep the current ones for it.
      await cacheClubConfigForNotices(club).catch((error) =>
        log(`FCM club config cache: ${errorText(error)}`),
      );
      const sdk = await loadMessaging();
      const token = await sdk.getToken(instance, {
        vapidKey: deps.vapidKey,
        serviceWorkerRegistration: registration,
      });
      return token || null;
    },
    // The web SDK renews its token inside getToken; there is no refresh event to follow.
    onTokenRefresh: () => () => undefined,
    rulesChanged: (club) => cacheClubConfigForNotices(club),
  };
}
