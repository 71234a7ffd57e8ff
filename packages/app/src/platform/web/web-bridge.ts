/*
 * Provides the app's native bridge with browser features. A notice is stored in IndexedDB first
 * and then, if permission allows, shown as a system notification; marking it seen undoes both
 * steps through the same id. Update packages and saved files end in the same download link, the
 * former after their checks. Where a method catches a failure, it rethrows it as a `BridgeError`
 * whose code tells callers what kind of step failed.
 */
import { EDITIONS, errorText } from "@asistencia/core";
import { BridgeError, type NativeBridge, type NoticeEmployeeTable } from "../ports.ts";
import { APP_VERSION, APP_VERSION_CODE } from "./build-info.ts";
import { idbCount, idbDelete, idbGet, idbSet } from "./idb.ts";

/** Keys shared with the service worker. */
export const NOTICE_EMPLOYEES_KEY = "notice.employees";
const DEVICE_ID_KEY = "device.id";

export interface UnseenNotice {
  title: string;
  body: string;
  shownAt: number;
}

/**
 * Returns an existing `BridgeError` unchanged, so a specific code such as "digest" survives the
 * catch block of the method that threw it; anything else is wrapped under `code`.
 */
function bridgeError(error: unknown, code = "error"): BridgeError {
  return error instanceof BridgeError ? error : new BridgeError(code, errorText(error));
}

/**
 * `EDITIONS` is keyed by application id, so the lookup runs backwards, from edition to key. An
 * unknown edition gives an empty string instead of an error.
 */
function packageNameFor(edition: string): string {
  for (const [applicationId, info] of Object.entries(EDITIONS))
    if (info.edition === edition) return applicationId;
  return "";
}

/** The phone model as the browser reports it ("Pixel 5"), else a generic name. */
export function browserModel(userAgent: string): string {
  // Captures the text between the Android version and the next ";" or ")", leaving out a build
  // suffix: "Android 13; SM-A135M Build/TP1A.220624.014)" gives "SM-A135M".
  const android = /Android [\d.]+;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent);
  // "K" is the fixed model that Chrome's reduced user agent sends in place of the real one, so it
  // falls through to "Android" below.
  if (android?.[1] && android[1] !== "K") return android[1].trim();
  if (/iPhone/.test(userAgent)) return "iPhone";
  if (/Android/.test(userAgent)) return "Android";
  return "Navegador web";
}

async function serviceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return null;
  // `getRegistration` answers at once when no worker is registered, whereas
  // `navigator.serviceWorker.ready` would stay pending and block the caller.
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new Uint8Array(bytes));
  // Padding keeps two digits per byte: 10 becomes "0a", not "a". Without it the text could be
  // shorter than 64 digits and never match a published digest.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** Offers the bytes as a download named `name`; the link's address is freed a minute later. */
export function downloadFile(name: string, mimeType: string, bytes: BlobPart): void {
  const link = document.createElement("a");
  link.href = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
  link.download = name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}

/**
 * The native bridge as a web app implements it: notices through the service worker, the unseen
 * set and the employee table in IndexedDB (where the service worker reads them too).
 */
export function createWebBridge(edition: string): NativeBridge {
  return {
    async requestPermission() {
      if (typeof Notification === "undefined") throw new BridgeError("unavailable", "Sin notificaciones");
      // The browser is asked only while no choice has been made. A refusal does not throw, so
      // callers cannot take a resolved promise as permission granted.
      if (Notification.permission === "default") await Notification.requestPermission();
    },
    async showAttendance(notice) {
      try {
        // Stored before the permission check, so a notice counts as unseen even when nothing may
        // be shown. A repeated id replaces its entry and renews `shownAt`.
        await idbSet("unseen", notice.id, {
          title: notice.title,
          body: notice.body,
          shownAt: Date.now(),
        } satisfies UnseenNotice);
        if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
        const registration = await serviceWorker();
        // The tag equals the notice id: a repeated notice replaces the notification already on
        // screen, and `markAttendanceNotificationSeen` finds it by the same tag.
        const options: NotificationOptions = {
          body: notice.body,
          tag: notice.id,
          icon: "/icons/icon-192.png",
          badge: "/icons/badge-72.png",
          data: { id: notice.id, open: notice.open ?? null },
        };
        if (registration) await registration.showNotification(notice.title, options);
        else new Notification(notice.title, options);
      } catch (error) {
        throw bridgeError(error);
      }
    },
    async cacheAttendanceEmployees(table: NoticeEmployeeTable) {
      try {
        await idbSet("kv", NOTICE_EMPLOYEES_KEY, table);
      } catch (error) {
        throw bridgeError(error, "storage");
      }
    },
    async pendingNotificationCount() {
      try {
        return await idbCount("unseen");
      } catch (error) {
        throw bridgeError(error, "storage");
      }
    },
    async markAttendanceNotificationSeen(id) {
      try {
        await idbDelete("unseen", id);
        const registration = await serviceWorker();
        // With no registration the list falls back to empty, and only the stored entry is removed.
        for (const shown of (await registration?.getNotifications({ tag: id })) ?? []) shown.close();
      } catch (error) {
        throw bridgeError(error, "storage");
      }
    },
    async deviceInfo() {
      try {
        let id = await idbGet<string>("kv", DEVICE_ID_KEY);
        if (!id) {
          // A UUID without its four hyphens leaves 32 hexadecimal digits after "web_". The id is
          // stored before it is returned, so later calls read the same one until the site's data
          // is cleared.
          id = `web_${crypto.randomUUID().replace(/-/g, "")}`;
          await idbSet("kv", DEVICE_ID_KEY, id);
        }
        return {
          id,
          model: browserModel(navigator.userAgent),
          appVersion: APP_VERSION,
          packageName: packageNameFor(edition),
          versionCode: APP_VERSION_CODE,
        };
      } catch (error) {
        throw bridgeError(error, "storage");
      }
    },
    async openUpdateDownload(url, sha256) {
      try {
        const address = new URL(url);
        // Checked before any request goes out; the "invalid" code passes through the catch block
        // unchanged.
        if (address.protocol !== "https:") throw new BridgeError("invalid", "Dirección no segura");
        const response = await fetch(address, { cache: "no-store" });
        if (!response.ok) throw new BridgeError("download", `HTTP ${response.status}`);
        // The whole body is read into memory first, because the digest must be known before the
        // file is offered.
        const bytes = await response.arrayBuffer();
        // Only a package with the published digest is offered for installation.
        if (sha256 !== undefined && (await sha256Hex(bytes)) !== sha256.toLowerCase()) {
          throw new BridgeError("digest", "El archivo descargado no coincide con la versión publicada");
        }
        // The name is the last path segment, so "/apk/supervisor.apk" gives "supervisor.apk"; a
        // path ending in "/" gives an empty segment and the fallback name.
        downloadFile(
          address.pathname.split("/").pop() || "asistencia.apk",
          "application/vnd.android.package-archive",
          bytes,
        );
      } catch (error) {
        throw bridgeError(error, "download");
      }
    },
    async saveFile(name, mimeType, bytes) {
      try {
        downloadFile(name, mimeType, bytes as Uint8Array<ArrayBuffer>);
      } catch (error) {
        throw bridgeError(error, "save");
      }
    },
  };
}
