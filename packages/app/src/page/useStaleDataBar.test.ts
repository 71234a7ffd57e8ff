/*
 * Checks when the stale-data bar appears, which time it shows and when it goes, for the live
 * stream and the server refresh in turn. The clock is faked from 10:00:00 in Lima, and advancing
 * it both moves `Date.now()` and fires the hook's own timer.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentDbPort } from "../platform/ports.ts";
import { useStaleDataBar } from "./useStaleDataBar.ts";

// 10:00:00 in Lima.
const START = Date.parse("2026-03-04T15:00:00Z");

function liveDb() {
  // Does nothing until the hook subscribes and puts its own listener here.
  let listener: (up: boolean) => void = () => {};
  const db = {
    onConnectionChange: (next: (up: boolean) => void) => {
      listener = next;
      return () => {};
    },
  } as unknown as DocumentDbPort;
  return { db, connection: (up: boolean) => act(() => listener(up)) };
}

describe("useStaleDataBar", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it("shows the bar after 30 s of a dropped stream, with the time of its last data, and hides it on reconnection", () => {
    const { db, connection } = liveDb();
    const { result } = renderHook(() => useStaleDataBar(db, () => Date.now()));
    connection(true);
    advance(5 * 60_000);
    // Dropped at 10:05; the retries fail as well.
    connection(false);
    advance(20_000);
    // A repeated failure must not restart the count, which still runs from the drop at 10:05:00.
    connection(false);
    advance(10_000);
    // Exactly 30 s have passed (20 + 10), and the bar needs more than that; the next millisecond
    // brings it.
    expect(result.current.text).toBeNull();
    advance(1);
    expect(result.current.text).toBe("Sin conexión · datos de las 10:05");
    advance(10 * 60_000);
    expect(result.current.text).toBe("Sin conexión · datos de las 10:05");
    connection(true);
    expect(result.current.text).toBeNull();
  });

  it("shows the bar after 30 s of failed refreshes, with the last good refresh's time", () => {
    const { db } = liveDb();
    const { result } = renderHook(() => useStaleDataBar(db, () => Date.now()));
    act(() => result.current.reportRefresh(true));
    advance(60_000);
    act(() => result.current.reportRefresh(false));
    advance(60_000);
    // The refresh has failed since 10:01, yet the time shown is 10:00: unlike a dropped stream, a
    // failed refresh keeps the time of its last success.
    expect(result.current.text).toBe("Sin conexión · datos de las 10:00");
    act(() => result.current.reportRefresh(true));
    expect(result.current.text).toBeNull();
  });
});
