/// <reference lib="webworker" />
// The app's service worker: keeps the shell available offline, shows notices and opens the app
// when one is tapped. Built as /sw.js; the list of files below is written in at build time.
import {
  type AttendanceConfig,
  alertNotice,
  attendanceNoticePresentation,
  NOTICE_OPEN_MESSAGE,
} from "@asistencia/core";
import { installFirebaseBackgroundMessaging } from "../platform/firebase/firebase-sw.ts";
import { idbGet, idbSet } from "../platform/web/idb.ts";
import { PRECACHE_MESSAGE, type PrecacheMessage } from "../platform/web/service-worker-client.ts";

declare const self: ServiceWorkerGlobalScope;

// "version,shell files|lazy files": the shell is what the first page load fetches, the rest loads later.
const [SHELL_PART = "", LAZY_PART = ""] = "__PRECACHE_MANIFEST__".split("|");
const [VERSION = "dev", ...SHELL] = SHELL_PART.split(",");
const LAZY = LAZY_PART.split(",").filter((file) => file !== "");
const CACHE = `asistencia-shell-${VERSION}`;
const NOTICE_EMPLOYEES_KEY = "notice.employees";

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // The page has just loaded these: hashed files come from the browser's cache, not the network.
      await cache.addAll(SHELL.filter((file) => file !== ""));
      // The runtime configuration too, so the shell can start offline before its first refresh.
      await cache.add(new Request("/config.json", { cache: "no-store" })).catch(() => undefined);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith("asistencia-shell-") && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

/** Caches the listed files not cached yet; a file that fails now is fetched again on its next use. */
async function cacheMissing(files: readonly string[]): Promise<void> {
  const cache = await caches.open(CACHE);
  for (const file of files) {
    if (await cache.match(file)) continue;
    await cache.add(file).catch(() => undefined);
  }
}

// The page names what it loaded before this worker was in control (those come from the browser's
// cache), and asks for the lazy chunks once its first screen after sign-in is painted, so they never
// compete with what the page needs first. Only this build's files are ever cached.
self.addEventListener("message", (event) => {
  const data = event.data as Partial<PrecacheMessage> | null;
  if (data?.type !== PRECACHE_MESSAGE) return;
  const known = new Set([...SHELL, ...LAZY]);
  const files = Array.isArray(data.files) ? data.files.filter((file) => known.has(file)) : LAZY;
  event.waitUntil(cacheMissing(files));
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Attendance data and sign-in always go to the network: nothing personal is cached here.
  if (url.pathname.startsWith("/api/") || url.pathname.startsWith("/iclock/")) return;
  if (request.mode === "navigate") {
    event.respondWith(
      fetch(request).catch(
        async () => (await caches.match("/index.html", { cacheName: CACHE })) ?? Response.error(),
      ),
    );
    return;
  }
  if (url.pathname === "/config.json") {
    // Network first; offline, the last configuration lets the shell start.
    event.respondWith(
      (async () => {
        const cache = await caches.open(CACHE);
        try {
          const response = await fetch(request);
          if (response.ok) await cache.put(request, response.clone());
          return response;
        } catch {
          return (await cache.match(request)) ?? Response.error();
        }
      })(),
    );
    return;
  }
  event.respondWith(
    (async () => {
      const cached = await caches.match(request, { cacheName: CACHE });
      if (cached) return cached;
      const response = await fetch(request);
      // Built files not precached (the Firebase SDK, loaded only in its mode) are kept once fetched.
      if (response.ok && url.pathname.startsWith("/assets/")) {
        const copy = response.clone();
        event.waitUntil(caches.open(CACHE).then((cache) => cache.put(request, copy)));
      }
      return response;
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows[0];
      // A "Sin marcar" notice opens today's attendance list: an open window is told, a new one asked.
      const target = (event.notification.data as { open?: unknown } | null)?.open;
      const opening = typeof target === "string" ? target : null;
      if (open) {
        if (opening) open.postMessage({ type: NOTICE_OPEN_MESSAGE, open: opening });
        await open.focus();
      } else await self.clients.openWindow(opening ? `/?abrir=${encodeURIComponent(opening)}` : "/");
    })(),
  );
});

/**
 * Phrases and shows a notice from push data alone, with the employee table the app cached, and
 * records it as unseen, as the page does for foreground messages.
 */
export async function showNoticeFromData(
  data: Record<string, string>,
  title: string,
  body: string,
  messageId: string | null,
  club: AttendanceConfig,
): Promise<void> {
  const alert = alertNotice(data);
  if (alert) {
    await idbSet("unseen", alert.id, { title: alert.title, body: alert.body, shownAt: Date.now() }).catch(
      () => undefined,
    );
    await self.registration.showNotification(alert.title, {
      body: alert.body,
      tag: alert.id,
      icon: "/icons/icon-192.png",
      data: { id: alert.id, open: alert.open ?? null },
    });
    return;
  }
  const employees =
    (await idbGet<Record<string, Record<string, string>>>("kv", NOTICE_EMPLOYEES_KEY).catch(
      () => undefined,
    )) ?? {};
  const key = data.device_user_id || data.userId || data.employee_id || "";
  const presentation = { ...(employees[key] ?? {}), ...data };
  const notice = attendanceNoticePresentation(presentation, title, body, club);
  const id =
    data.event_id || data.attendance_id || data.documentId || messageId || `${notice.title}|${notice.body}`;
  await idbSet("unseen", id, { title: notice.title, body: notice.body, shownAt: Date.now() }).catch(
    () => undefined,
  );
  await self.registration.showNotification(notice.title, {
    body: notice.body,
    tag: id,
    icon: "/icons/icon-192.png",
    data: { id },
  });
}

// ---- Background push messages ----------------------------------------------------------------
// The Firebase mode registers its background message handler here (messages that arrive while
// the app is closed); it phrases them with showNoticeFromData above. Local mode has no push
// service: its notices arrive on the live stream while the app is open.
installFirebaseBackgroundMessaging(self, { show: showNoticeFromData });
