/*
 * Drives the service worker's push handling with plain objects in place of a browser. A payload
 * becomes a message through `pushMessageFrom`, `routePush` gives it to visible windows or to the
 * background handler, and the handler ends in the injected `show`. The helpers record what reached
 * `show` and what was posted to each window, so a test can check both that a notice went one way
 * and that it did not go the other. Listeners are captured at installation and called by hand with
 * small fake events.
 */
import { parseAttendanceConfig } from "@asistencia/core";
import { describe, expect, it } from "vitest";
import type { PushMessage } from "../ports.ts";
import { cacheClubConfigForNotices, readCachedClubConfig } from "./club-config-cache.ts";
import {
  firebaseMessagingBackgroundHandler,
  installFirebaseBackgroundMessaging,
  routePush,
  type ShowNotice,
} from "./firebase-sw.ts";
import { parseServiceWorkerNote, pushMessageFrom } from "./sw-messages.ts";

/** An entry at 08:40 of a person on the administrative schedule, as the server sends it to the web. */
const lateEntry = {
  from: "1234",
  fcmMessageId: "fcm-1",
  data: {
    device_user_id: "27",
    employee_name: "Rosa Díaz",
    cargo: "Asistente administrativa",
    punched_at_lima: "2026-03-02 08:40:00",
    event_type: "Ingreso",
    canonical_event_type: "INGRESO",
    event_id: "p9",
    late: "false",
    title: "INGRESO REGISTRADO",
    body: "ROSA DÍAZ registró su ingreso",
  },
};

/**
 * Keeps the first four arguments of each call. The club configuration, passed as the fifth, is not
 * recorded, so a test sees its effect only through the log line.
 */
function recorder() {
  const shown: { data: Record<string, string>; title: string; body: string; messageId: string | null }[] = [];
  const show: ShowNotice = async (data, title, body, messageId) => {
    shown.push({ data, title, body, messageId });
  };
  return { shown, show };
}

interface FakeClient {
  visibilityState: string;
  notes: unknown[];
  postMessage(note: unknown): void;
}

/**
 * `matchAll` ignores its options and returns the given windows whatever is asked. The map holds
 * one listener per event type, which is enough because the installer adds one for `push` and one
 * for `notificationclick`.
 */
function fakeScope(clients: FakeClient[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const scope = {
    clients: { matchAll: async () => clients },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  } as unknown as ServiceWorkerGlobalScope;
  return { scope, listeners };
}

/**
 * `notes` is the same array that `postMessage` appends to, so a test can read it after the call.
 */
function client(visibilityState: "visible" | "hidden"): FakeClient {
  const notes: unknown[] = [];
  return { visibilityState, notes, postMessage: (note) => notes.push(note) };
}

describe("firebaseMessagingBackgroundHandler", () => {
  it("phrases with the club configuration cached for it and shows through the bridge's path", async () => {
    const { shown, show } = recorder();
    const lines: string[] = [];
    const message = pushMessageFrom(lateEntry)!;
    // "27" is the `device_user_id` of `lateEntry`. Being on this schedule is what turns the 08:40
    // entry into a TARDANZA, although the message itself says `late: "false"`.
    const config = parseAttendanceConfig({ administrativeSchedule: ["27"] });
    await firebaseMessagingBackgroundHandler(message, {
      show,
      loadClubConfig: async () => config,
      log: (l) => lines.push(l),
    });
    // The log has the title phrased with the club's rules, while `show` below still receives the
    // message's own title and body: the handler passes those on with the configuration and leaves
    // the final phrasing to `show`.
    expect(lines).toEqual(["FCM background fcm-1: TARDANZA"]);
    expect(shown).toEqual([
      {
        data: lateEntry.data,
        title: "INGRESO REGISTRADO",
        body: "ROSA DÍAZ registró su ingreso",
        messageId: "fcm-1",
      },
    ]);
  });

  it("without a cached configuration phrases from the message alone", async () => {
    const { show } = recorder();
    const lines: string[] = [];
    await firebaseMessagingBackgroundHandler(pushMessageFrom(lateEntry)!, {
      show,
      // Null makes the handler use the empty configuration, so nobody is on the administrative
      // schedule and the same entry keeps its plain title.
      loadClubConfig: async () => null,
      log: (l) => lines.push(l),
    });
    expect(lines).toEqual(["FCM background fcm-1: INGRESO REGISTRADO"]);
  });

  it("gives a message with nothing to phrase a title, since the browser shows a notice for every push", async () => {
    const { shown, show } = recorder();
    await firebaseMessagingBackgroundHandler(
      { messageId: null, data: {}, notification: null },
      { show, loadClubConfig: async () => null, log: () => undefined },
    );
    // The fallback needs both titles to be empty, the message's own and the phrased one.
    expect(shown[0]?.title).toBe("Control de asistencia");
  });

  it("reads back the configuration the app cached", async () => {
    await cacheClubConfigForNotices(parseAttendanceConfig({ administrativeSchedule: ["27", "28"] }));
    // Spread into an array so that the members and their order can be compared directly.
    expect([...(await readCachedClubConfig())!.administrativeSchedule]).toEqual(["27", "28"]);
  });
});

describe("routePush", () => {
  it("hands the message to visible windows and shows nothing itself", async () => {
    const { shown, show } = recorder();
    const visible = client("visible");
    const hidden = client("hidden");
    // No `loadClubConfig` is given: with a visible window `routePush` returns before the
    // background handler would ask for it.
    await routePush(fakeScope([visible, hidden]).scope, lateEntry, { show, log: () => undefined });
    expect(shown).toEqual([]);
    expect(hidden.notes).toEqual([]);
    // Read back with the parser for worker notes, so the test also fails if the posted shape stops
    // being one that parser accepts.
    expect(parseServiceWorkerNote(visible.notes[0])).toEqual({
      type: "asistencia:push",
      message: pushMessageFrom(lateEntry),
    });
  });

  it("shows the notice itself when no window is in view", async () => {
    const { shown, show } = recorder();
    await routePush(fakeScope([client("hidden")]).scope, lateEntry, {
      show,
      loadClubConfig: async () => null,
      log: () => undefined,
    });
    expect(shown).toHaveLength(1);
  });

  it("ignores pushes that are not messages", async () => {
    const { shown, show } = recorder();
    // A string is not an object, and `{ something: 1 }` has neither `data` nor `notification`.
    // Both become null and `routePush` returns before looking for windows.
    await routePush(fakeScope([]).scope, "hello", { show, log: () => undefined });
    await routePush(fakeScope([]).scope, { something: 1 }, { show, log: () => undefined });
    expect(shown).toEqual([]);
  });
});

describe("installFirebaseBackgroundMessaging", () => {
  it("handles push events as they come and tells windows when a notice is tapped", async () => {
    const { shown, show } = recorder();
    const open = client("hidden");
    const { scope, listeners } = fakeScope([open]);
    installFirebaseBackgroundMessaging(scope, {
      show,
      loadClubConfig: async () => null,
      log: () => undefined,
    });
    // Collects what the listeners pass to `waitUntil`. Awaiting these promises is how the test
    // knows the asynchronous work has ended.
    const waits: Promise<unknown>[] = [];
    listeners.get("push")!({
      data: { json: () => lateEntry },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    // Unreadable JSON makes the listener return before `waitUntil`, so this event adds no promise
    // and no notice.
    listeners.get("push")!({
      data: {
        json: () => {
          throw new SyntaxError("not JSON");
        },
      },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    listeners.get("notificationclick")!({
      notification: { data: { id: "p9" } },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    await Promise.all(waits);
    expect(shown.map((s) => s.messageId)).toEqual(["fcm-1"]);
    // The tap is told to hidden windows too, unlike a push, which goes only to visible ones. That
    // is why this window has one note and not two.
    expect(open.notes).toEqual([{ type: "asistencia:notice-opened", id: "p9" }]);
  });
});

describe("pushMessageFrom", () => {
  // Numbers in `data` become strings and nested objects are dropped, while a notification text
  // that is not a string becomes undefined instead of being converted. Null and arrays are refused
  // as a whole.
  it.each<[unknown, PushMessage | null]>([
    [
      { data: { a: "1", n: 2, skip: { x: 1 } } },
      { messageId: null, data: { a: "1", n: "2" }, notification: null },
    ],
    [
      { notification: { title: "T", body: 3 }, messageId: "m" },
      { messageId: "m", data: {}, notification: { title: "T", body: undefined } },
    ],
    [null, null],
    [["data"], null],
  ])("%j", (payload, message) => {
    expect(pushMessageFrom(payload)).toEqual(message);
  });
});
