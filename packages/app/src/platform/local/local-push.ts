import type { PushMessage, PushPort, Unsubscribe } from "../ports.ts";
import { idbGet, idbSet } from "../web/idb.ts";
import type { LiveStream } from "./live-stream.ts";

const TOKEN_KEY = "push.localToken";

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  const base64 = btoa(String.fromCharCode(...bytes));
  return `local-${base64.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "")}`;
}

/**
 * Push messaging in local mode: this installation's token is random and kept in IndexedDB; the
 * server delivers its messages on the live stream, so they arrive only while the app is open.
 */
export function createLocalPush(stream: LiveStream): PushPort {
  let token: Promise<string> | null = null;
  return {
    platform: "web",
    onForegroundMessage(listener): Unsubscribe {
      return stream.onPush((message) =>
        listener({
          messageId: message.messageId,
          data: message.data,
          notification: message.notification,
        } satisfies PushMessage),
      );
    },
    // Notices shown by the service worker open the app; no message comes with that here.
    onMessageOpened: () => () => undefined,
    getInitialMessage: async () => null,
    setAutoInitEnabled: async () => undefined,
    async requestPermission() {
      if (typeof Notification === "undefined") return false;
      if (Notification.permission === "granted") return true;
      if (Notification.permission === "denied") return false;
      return (await Notification.requestPermission()) === "granted";
    },
    async getToken() {
      if (!token) {
        token = (async () => {
          const stored = await idbGet<string>("kv", TOKEN_KEY).catch(() => undefined);
          if (stored) return stored;
          const created = randomToken();
          await idbSet("kv", TOKEN_KEY, created);
          return created;
        })();
        token.catch(() => {
          token = null;
        });
      }
      const value = await token;
      stream.attachPush(value);
      return value;
    },
    // The local token never changes.
    onTokenRefresh: () => () => undefined,
  };
}
