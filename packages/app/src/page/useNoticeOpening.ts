import { NOTICE_OPEN_MESSAGE, OPEN_TODAY_LIST } from "@asistencia/core";
import { useEffect } from "react";

/**
 * Opens today's attendance list when a tapped "Sin marcar" notice asks for it: from the address a new
 * window was opened with (`?abrir=hoy`, then taken off the address), or from the service worker's message
 * to a window already open.
 */
export function useNoticeOpening(openTodayList: () => void): void {
  useEffect(() => {
    const url = new URL(window.location.href);
    if (url.searchParams.get("abrir") === OPEN_TODAY_LIST) {
      url.searchParams.delete("abrir");
      history.replaceState(history.state, "", `${url.pathname}${url.search}${url.hash}`);
      openTodayList();
    }
    const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
    if (!container) return;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; open?: unknown } | null;
      if (data?.type === NOTICE_OPEN_MESSAGE && data.open === OPEN_TODAY_LIST) openTodayList();
    };
    container.addEventListener("message", onMessage);
    return () => container.removeEventListener("message", onMessage);
  }, [openTodayList]);
}
