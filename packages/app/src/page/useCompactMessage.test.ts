/*
 * Drives the message hook with a fake clock and a hand-made `mounted` ref, checking that a new
 * message replaces the old one with a full lifetime of its own, and that a page already gone shows
 * none.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MESSAGE_LIFE_MS, useCompactMessage } from "./useCompactMessage.ts";

afterEach(() => {
  // Runs after a failed test too, so fake timers don't leak into the next one.
  vi.useRealTimers();
});

describe("useCompactMessage", () => {
  it("shows one message at a time, each for its own three seconds", () => {
    vi.useFakeTimers();
    const mounted = { current: true };
    const { result } = renderHook(() => useCompactMessage(mounted));
    act(() => result.current.showMessage("Primero"));
    act(() => vi.advanceTimersByTime(2_000));
    act(() => result.current.showMessage("Segundo"));
    expect(result.current.message?.text).toBe("Segundo");
    // The first message's time has run out, but it no longer is the one shown.
    act(() => vi.advanceTimersByTime(MESSAGE_LIFE_MS - 2_000));
    // The clock is at 3,000 ms: "Primero" would end now, but "Segundo" began at 2,000 and lasts
    // until 5,000.
    expect(result.current.message?.text).toBe("Segundo");
    act(() => vi.advanceTimersByTime(2_000));
    expect(result.current.message).toBeNull();
  });

  it("shows nothing once the page is gone", () => {
    const mounted = { current: false };
    const { result } = renderHook(() => useCompactMessage(mounted));
    act(() => result.current.showMessage("Tarde"));
    expect(result.current.message).toBeNull();
  });
});
