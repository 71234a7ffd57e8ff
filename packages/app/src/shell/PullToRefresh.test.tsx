/*
 * Drives the pull gesture with synthetic touch and mouse events and checks when the refresh
 * callback runs. The distances matter: the component multiplies the finger's travel by 0.55 and
 * compares the result with 64.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PullToRefresh } from "./PullToRefresh.tsx";

/**
 * The component reads just the first touch's `clientY`, so nothing else is supplied.
 */
function touch(y: number) {
  return { touches: [{ clientY: y }] };
}

describe("PullToRefresh", () => {
  it("a touch pull past the threshold refreshes and keeps the spinner until the refresh ends", async () => {
    // Assigned when `onRefresh` is called, since a promise executor runs synchronously; the test
    // can then hold the refresh open.
    let finish!: () => void;
    const onRefresh = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>contenido</p>
      </PullToRefresh>,
    );
    const scroller = screen.getByTestId("pull-to-refresh");
    fireEvent.touchStart(scroller, touch(100));
    fireEvent.touchMove(scroller, touch(180));
    // 160 px of travel becomes a pull of 88, past 64; the move before it reached only 44.
    fireEvent.touchMove(scroller, touch(260));
    fireEvent.touchEnd(scroller);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole("progressbar", { name: "Actualizando" })).toBeTruthy();
    // The async `act` lets the promise chain settle and the state update render before the spinner
    // is looked up.
    await act(async () => finish());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("a short pull or a pull upwards does nothing", () => {
    const onRefresh = vi.fn(async () => undefined);
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>contenido</p>
      </PullToRefresh>,
    );
    const scroller = screen.getByTestId("pull-to-refresh");
    fireEvent.touchStart(scroller, touch(100));
    // 40 px becomes 22, below the threshold.
    fireEvent.touchMove(scroller, touch(140));
    fireEvent.touchEnd(scroller);
    // The second gesture goes up 200 px, so no pull builds.
    fireEvent.mouseDown(scroller, { clientY: 300, button: 0 });
    fireEvent.mouseMove(window, { clientY: 100 });
    fireEvent.mouseUp(window);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("works with the mouse too", () => {
    const onRefresh = vi.fn(async () => undefined);
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>contenido</p>
      </PullToRefresh>,
    );
    const scroller = screen.getByTestId("pull-to-refresh");
    fireEvent.mouseDown(scroller, { clientY: 100, button: 0 });
    // Moves and releases go to `window`, where the component listens for them.
    fireEvent.mouseMove(window, { clientY: 300 });
    fireEvent.mouseUp(window);
    expect(onRefresh).toHaveBeenCalledOnce();
  });
});
