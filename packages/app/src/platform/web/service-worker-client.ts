/** The message that asks the service worker to cache built files: the listed ones, or every lazy chunk. */
export const PRECACHE_MESSAGE = "precache";

export interface PrecacheMessage {
  type: typeof PRECACHE_MESSAGE;
  /** Paths the page has loaded already (served from the browser's cache); absent: the lazy chunks. */
  files?: string[];
}

function postWhenIdle(message: PrecacheMessage): void {
  if (!import.meta.env.PROD || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const send = () => {
    void navigator.serviceWorker.ready
      .then((registration) => registration.active?.postMessage(message))
      .catch(() => undefined);
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(send, { timeout: 5_000 });
  else setTimeout(send, 1_000);
}

/** After the first screen: the built files this page loaded before its worker was in control, for offline starts. */
export function precacheLoadedFiles(): void {
  if (typeof performance === "undefined") return;
  const files = performance
    .getEntriesByType("resource")
    .map((entry) => new URL(entry.name, location.href))
    .filter((url) => url.origin === location.origin && url.pathname.startsWith("/assets/"))
    .map((url) => url.pathname);
  postWhenIdle({ type: PRECACHE_MESSAGE, files });
}

/** After the first screen behind sign-in: every lazy chunk, so each screen opens offline too. */
export function precacheLazyChunks(): void {
  postWhenIdle({ type: PRECACHE_MESSAGE });
}
