/*
 * Checks both ways a notice can open today's list: the address the window starts with and a
 * message from the service worker. A bare `EventTarget` stands in for the worker container, and a
 * spy counts the openings.
 */
import { NOTICE_OPEN_MESSAGE } from "@asistencia/core";
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNoticeOpening } from "./useNoticeOpening.ts";

afterEach(() => {
  history.replaceState(null, "", "/");
  // Works only because the test defines the property as configurable; otherwise the fake would
  // stay for later tests.
  Reflect.deleteProperty(navigator, "serviceWorker");
});

describe("useNoticeOpening", () => {
  it("opens today's list once for a window opened from a 'Sin marcar' notice, and cleans the address", () => {
    history.replaceState(null, "", "/?abrir=hoy#x");
    const open = vi.fn();
    const { rerender } = renderHook(() => useNoticeOpening(open));
    // The same callback is passed again, so the effect doesn't rerun and the count stays at 1.
    rerender();
    expect(open).toHaveBeenCalledTimes(1);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe("/#x");
  });

  it("opens it when the service worker tells an open window, and ignores other messages", () => {
    const worker = new EventTarget();
    Object.defineProperty(navigator, "serviceWorker", { value: worker, configurable: true });
    const open = vi.fn();
    const { unmount } = renderHook(() => useNoticeOpening(open));
    worker.dispatchEvent(new MessageEvent("message", { data: { type: "otro", open: "hoy" } }));
    worker.dispatchEvent(new MessageEvent("message", { data: { type: NOTICE_OPEN_MESSAGE, open: "hoy" } }));
    expect(open).toHaveBeenCalledTimes(1);
    unmount();
    // Sent after unmounting, this matching message must find no listener.
    worker.dispatchEvent(new MessageEvent("message", { data: { type: NOTICE_OPEN_MESSAGE, open: "hoy" } }));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
