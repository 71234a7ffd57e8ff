/*
 * Mounts a small list around the hook and reads the rendered count from its text, with a stub that
 * holds the callbacks of the observers now connected. Calling the function the stub returns plays
 * one approach of the sentinel.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useRevealCount } from "./useRevealCount.ts";

/** An IntersectionObserver whose callbacks the test calls, as the browser would when the sentinel nears. */
function stubObserver() {
  const callbacks = new Set<IntersectionObserverCallback>();
  class Stub {
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe() {
      callbacks.add(this.callback);
    }
    disconnect() {
      callbacks.delete(this.callback);
    }
  }
  vi.stubGlobal("IntersectionObserver", Stub);
  return () =>
    act(() => {
      // Iterates over a copy, so a callback added by a re-armed observer during the round waits
      // for the next one.
      for (const callback of [...callbacks]) {
        callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
      }
    });
}

function List({ total, step, first }: { total: number; step: number; first?: number }) {
  const { count, sentinel } = useRevealCount(total, step, first);
  return (
    <>
      <p>{`${count} de ${total}`}</p>
      {count < total && <div ref={sentinel} />}
    </>
  );
}

describe("useRevealCount", () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  // With first 24 and step 60: 24, 84, 144, then 204 capped at the total of 150.
  it.each([
    ["a first screenful, then a step at a time", 24, [24, 84, 144, 150]],
    ["a step at first when no first count is given", undefined, [60, 120, 150]],
  ])("renders %s, up to the whole list", (_label, first, counts) => {
    const near = stubObserver();
    render(<List total={150} step={60} first={first} />);
    for (const [index, count] of counts.entries()) {
      if (index > 0) near();
      expect(screen.getByText(`${count} de 150`)).toBeTruthy();
    }
  });

  it("renders everything without IntersectionObserver", () => {
    // The hook tests `typeof`, so an undefined global counts as unsupported and the first count of
    // 24 is ignored.
    vi.stubGlobal("IntersectionObserver", undefined);
    render(<List total={150} step={60} first={24} />);
    expect(screen.getByText("150 de 150")).toBeTruthy();
  });
});
