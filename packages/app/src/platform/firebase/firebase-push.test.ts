/*
 * Tests the browser push adapter with a fake messaging SDK and a bare event target standing in for
 * the service worker container. One half asks for a device token and checks the conditions that
 * must hold first, plus the club rules left in the cache. The other half dispatches worker
 * messages and checks which listener each one reaches.
 */
import { emptyAttendanceConfig, parseAttendanceConfig } from "@asistencia/core";
import type { FirebaseApp } from "firebase/app";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "../ports.ts";
import { readCachedClubConfig } from "./club-config-cache.ts";
import { createFirebasePush } from "./firebase-push.ts";

type MessagingSdk = typeof import("firebase/messaging");

/** The messaging SDK as far as the adapter uses it; getToken answers what Cloud Messaging would. */
function fakeMessaging(token = "fcm-token-1", supported = true) {
  // Keeps the options of each getToken call, so an empty list proves that no token was requested.
  const calls: unknown[] = [];
  const sdk = {
    isSupported: async () => supported,
    getMessaging: () => ({ app: "messaging" }),
    getToken: async (_messaging: unknown, options: unknown) => {
      calls.push(options);
      return token;
    },
  } as unknown as MessagingSdk;
  return { sdk, calls };
}

const registration = { scope: "/" } as unknown as ServiceWorkerRegistration;
const app = {} as FirebaseApp;
let worker: EventTarget;

beforeEach(() => {
  worker = new EventTarget();
  // Configurable, so that afterEach can delete the property again. The target has no ready
  // promise, which is why the token tests pass their own serviceWorker function.
  Object.defineProperty(navigator, "serviceWorker", { value: worker, configurable: true });
  vi.stubGlobal("Notification", { permission: "granted", requestPermission: async () => "granted" });
});
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, "serviceWorker");
});

describe("createFirebasePush", () => {
  it("gets the token on the app's service worker with the VAPID key, and caches the club rules for it", async () => {
    const club = parseAttendanceConfig({ administrativeSchedule: ["27"] });
    const { sdk, calls } = fakeMessaging();
    const push = createFirebasePush({
      app,
      vapidKey: "BVapid",
      loadMessaging: async () => sdk,
      serviceWorker: async () => registration,
    });
    expect(await push.getToken(club)).toBe("fcm-token-1");
    expect(calls).toEqual([{ vapidKey: "BVapid", serviceWorkerRegistration: registration }]);
    // Read back through the cache's own reader, so this covers storing and parsing as well as the
    // call.
    expect([...(await readCachedClubConfig())!.administrativeSchedule]).toEqual(["27"]);
    expect(push.platform).toBe("web");
  });

  // Each case breaks one condition and leaves the others met: the key is checked first, then the
  // permission, and browser support only after the SDK has loaded.
  it.each([
    ["no VAPID key", { vapidKey: "" }, "granted", true],
    ["no permission", {}, "denied", true],
    ["a browser without push", {}, "granted", false],
  ])(
    "has no token with %s, and never loads more than it needs",
    async (_name, over, permission, supported) => {
      vi.stubGlobal("Notification", { permission, requestPermission: async () => permission });
      const { sdk, calls } = fakeMessaging("t", supported);
      const push = createFirebasePush({
        app,
        vapidKey: "BVapid",
        ...over,
        // Spread after the default key, so the first case's empty vapidKey wins.
        loadMessaging: async () => sdk,
        serviceWorker: async () => registration,
        log: () => undefined,
      });
      expect(await push.getToken(emptyAttendanceConfig)).toBeNull();
      expect(calls).toEqual([]);
    },
  );

  it("takes foreground messages and opened notices from the service worker's notes", () => {
    // Listening needs neither the messaging SDK nor a registration, so no loaders are passed.
    const push = createFirebasePush({ app, vapidKey: "BVapid" });
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const stop = push.onForegroundMessage((message) => foreground.push(message));
    push.onMessageOpened((message) => opened.push(message));
    const message = { messageId: "m1", data: { event_id: "p1" }, notification: null };
    worker.dispatchEvent(new MessageEvent("message", { data: { type: "asistencia:push", message } }));
    worker.dispatchEvent(
      new MessageEvent("message", { data: { type: "asistencia:notice-opened", id: "p1" } }),
    );
    worker.dispatchEvent(new MessageEvent("message", { data: { type: "something-else" } }));
    // Stops the foreground listener only. The same message sent again must not appear twice in the
    // list.
    stop();
    worker.dispatchEvent(new MessageEvent("message", { data: { type: "asistencia:push", message } }));
    expect(foreground).toEqual([message]);
    // A notice note carries just an id, which becomes the messageId of an otherwise empty message.
    expect(opened).toEqual([{ messageId: "p1", data: {}, notification: null }]);
  });
});
