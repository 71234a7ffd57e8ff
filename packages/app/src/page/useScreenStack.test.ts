/*
 * Runs the screen stack on a real back stack and the environment's own history, with nothing
 * mocked. Each test pushes screens, watches the promises the pushes return, then closes through
 * the hook, through the history or by unmounting. It compares the screens left with the pushes
 * that have resolved, since the two must agree.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useBackStack } from "./useBackStack.ts";
import { useScreenStack } from "./useScreenStack.ts";

const PERSON = { kind: "person" as const, user: { idHuellero: "7", nombreCompleto: "Ana Ruiz" } };

/**
 * Turns a push's promise into a flag that can be read at any moment, so a test can also show that
 * a push is still open. The object is returned at once and changed in place later.
 */
function tracked(promise: Promise<void>) {
  const state = { closed: false };
  void promise.then(() => {
    state.closed = true;
  });
  return state;
}

describe("useScreenStack", () => {
  it("closes the top screen only, through the history like the back gesture, and resolves its push", async () => {
    const { result } = renderHook(() => useScreenStack(useBackStack()));
    let first!: { closed: boolean };
    let second!: { closed: boolean };
    act(() => {
      first = tracked(result.current.push({ kind: "notifications" }));
      second = tracked(result.current.push(PERSON));
    });
    expect(result.current.pushed).toEqual([{ kind: "notifications" }, PERSON]);

    // Going back through the history takes effect asynchronously, so the result has to be waited
    // for.
    act(() => result.current.close());
    await waitFor(() => expect(result.current.pushed).toEqual([{ kind: "notifications" }]));
    expect(second.closed).toBe(true);
    expect(first.closed).toBe(false);

    // The phone's back gesture pops the next one.
    act(() => history.back());
    await waitFor(() => expect(result.current.pushed).toEqual([]));
    expect(first.closed).toBe(true);
  });

  it("closes every pushed screen at once with one traversal of the history", async () => {
    const { result } = renderHook(() => useScreenStack(useBackStack()));
    let first!: { closed: boolean };
    let second!: { closed: boolean };
    act(() => {
      first = tracked(result.current.push({ kind: "notifications" }));
      second = tracked(result.current.push(PERSON));
    });
    act(() => result.current.closeAll());
    await waitFor(() => expect(result.current.pushed).toEqual([]));
    expect([first.closed, second.closed]).toEqual([true, true]);
    // A later back gesture closes nothing more.
    act(() => result.current.close());
    expect(result.current.pushed).toEqual([]);
  });

  it("leaves the history alone when nothing is pushed, and ignores a back gesture then", async () => {
    const { result } = renderHook(() => useScreenStack(useBackStack()));
    const length = history.length;
    act(() => result.current.close());
    expect(history.length).toBe(length);
    act(() => {
      // Simulates a back gesture that belongs to no pushed screen.
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(result.current.pushed).toEqual([]);
  });

  it("resolves every open push when the page goes", async () => {
    const { result, unmount } = renderHook(() => useScreenStack(useBackStack()));
    let open!: { closed: boolean };
    act(() => {
      open = tracked(result.current.push({ kind: "notifications" }));
    });
    unmount();
    // Unmounting resolves the push, but `tracked` sets its flag in a microtask; this gives it that
    // turn.
    await Promise.resolve();
    expect(open.closed).toBe(true);
  });
});
