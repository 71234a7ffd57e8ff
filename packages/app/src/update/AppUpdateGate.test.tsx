/*
 * Drives the gate with a scripted update service and fake timers, and reads the dialog and the
 * status message from the rendered page. Each test mounts the gate and flushes the first frame so
 * that the initial check runs, then moves the clock or fires a visibility event to trigger more.
 * The gate measures its spacing on the same faked clock, so the amount advanced between two steps
 * decides whether a trigger is accepted or dropped.
 */
import type { AppRelease } from "@asistencia/core";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlatformServices } from "../platform/platform.ts";
import { AppUpdateGate } from "./AppUpdateGate.tsx";
import type { AppUpdateService } from "./app-update-service.ts";

function release(versionCode: number): AppRelease {
  return {
    version: `1.${versionCode}`,
    versionCode,
    downloadUri: "https://u.test/apk/supervisor.apk",
    sha256: "c".repeat(64),
  };
}

/**
 * Answers are handed out in order and the last one repeats: with releases 8 and 9 the first check
 * gives 8 and later ones give 9. An empty list answers null.
 */
function fakeService(answers: (AppRelease | null)[], openFails = false) {
  const queue = [...answers];
  return {
    check: vi.fn(async () => (queue.length > 1 ? queue.shift()! : (queue[0] ?? null))),
    openDownload: vi.fn(async () => {
      if (openFails) throw new Error("digest");
    }),
  };
}

/**
 * An empty object is enough, because the gate reads the bridge and the configuration only when no
 * service is passed in.
 */
const platform = {} as PlatformServices;

/**
 * Twenty milliseconds cover one faked animation frame, and the async advance lets the promises of
 * a check settle inside act.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
}

function setVisible() {
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

beforeEach(() => {
  // The performance clock must be faked along with the timers, since the gate compares
  // performance.now() values to space its checks.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "setInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
      "Date",
    ],
  });
  // jsdom has no modal dialogs; an open attribute is enough for these tests.
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.removeAttribute("open");
  };
});

afterEach(() => {
  // Unmounting comes first, so the gate cancels its frame and timers while the fake clock that
  // created them is still installed.
  cleanup();
  vi.useRealTimers();
});

function mount(service: ReturnType<typeof fakeService>) {
  return render(
    <AppUpdateGate platform={platform} service={service as unknown as AppUpdateService}>
      <p>página</p>
    </AppUpdateGate>,
  );
}

describe("AppUpdateGate", () => {
  it("checks after the first frame and offers the release once", async () => {
    const service = fakeService([release(8)]);
    mount(service);
    expect(screen.getByText("página")).toBeTruthy();
    await flush();
    expect(service.check).toHaveBeenCalledOnce();
    expect(screen.getByText("Nueva actualización disponible")).toBeTruthy();
    expect(screen.getByText("La versión 1.8 está disponible para tu aplicación.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Ahora no" }));
    expect(screen.queryByText("Nueva actualización disponible")).toBeNull();

    // A resume 30 seconds later does nothing; 61 seconds later it checks again but offers nothing new.
    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    setVisible();
    await flush();
    expect(service.check).toHaveBeenCalledTimes(1);
    // The clock now stands near 61 040 ms and the first check began within the first 20 ms, so the
    // 60 000 ms spacing has passed. The service repeats code 8, which equals the last code
    // offered, so no dialog appears.
    await act(async () => vi.advanceTimersByTimeAsync(31_000));
    setVisible();
    await flush();
    expect(service.check).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("Nueva actualización disponible")).toBeNull();
  });

  it("offers a higher code at a later check, and checks every 15 minutes", async () => {
    const service = fakeService([release(8), release(9)]);
    mount(service);
    await flush();
    // The dialog has to be answered first: while it is open its check still counts as running, and
    // the periodic trigger would be dropped.
    fireEvent.click(screen.getByRole("button", { name: "Ahora no" }));
    await act(async () => vi.advanceTimersByTimeAsync(900_000));
    await flush();
    expect(service.check).toHaveBeenCalledTimes(2);
    expect(screen.getByText("La versión 1.9 está disponible para tu aplicación.")).toBeTruthy();
  });

  it("drops triggers while a check and its dialog are under way", async () => {
    const service = fakeService([release(8)]);
    mount(service);
    await flush();
    // Two minutes exceed the minimum spacing, so only the check still waiting on the unanswered
    // dialog can hold this trigger back.
    await act(async () => vi.advanceTimersByTimeAsync(120_000));
    setVisible();
    await flush();
    expect(service.check).toHaveBeenCalledOnce();
  });

  it("opens the download on Actualizar; a failure shows the message and makes the code eligible again", async () => {
    const service = fakeService([release(8)], true);
    mount(service);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Actualizar" }));
    await flush();
    expect(service.openDownload).toHaveBeenCalledWith(release(8));
    expect(screen.getByRole("status").textContent).toBe("No se pudo abrir la descarga. Intenta nuevamente.");
    // Just past the 4 000 ms life of the message.
    await act(async () => vi.advanceTimersByTimeAsync(4_100));
    expect(screen.queryByRole("status")).toBeNull();
    // A failed download does not shorten the spacing: about 64 seconds have now passed since the
    // check started, so the next trigger is accepted.
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    setVisible();
    await flush();
    expect(screen.getByText("La versión 1.8 está disponible para tu aplicación.")).toBeTruthy();
  });

  it("stops checking once unmounted", async () => {
    const service = fakeService([null]);
    const view = mount(service);
    await flush();
    view.unmount();
    // Covers two periodic intervals. The null answer ended the first check without a dialog, so a
    // timer left running would show up as a second call.
    await act(async () => vi.advanceTimersByTimeAsync(1_800_000));
    expect(service.check).toHaveBeenCalledOnce();
  });
});
