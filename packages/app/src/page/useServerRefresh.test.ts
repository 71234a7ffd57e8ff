/*
 * Drives the refresh hook with a fake server whose runs stay blocked until the test releases them,
 * so calls can be made at a known point of a run. The hook is rendered together with the real page
 * fields, and the tests read its results from those fields. They check which days each role asks
 * for, how overlapping calls fold, what a failure stores and what happens after unmounting.
 */
import type { PageRole } from "@asistencia/core";
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { NotificationService } from "../notifications/notification-service.ts";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser, HttpRequest, HttpResponse } from "../platform/ports.ts";
import { REFRESH_ERROR_TEXT } from "./refresh-cloud-events.ts";
import { usePageFields } from "./usePageFields.ts";
import { useServerRefresh } from "./useServerRefresh.ts";

const USER = { getIdToken: async () => "tok" } as unknown as AuthUser;

const BODIES: Record<string, unknown> = {
  "/api/v1/attendance": { rows: [], attendance: [] },
  "/api/employees": { employees: [] },
  "/api/device/status": {},
  "/api/attendance/remote": { events: [] },
};

/** Every run of the refresh waits until the test releases it; `fail` makes the runs throw. */
function fakeServer(options: { fail?: boolean } = {}) {
  // One release function for each attendance request received, in order, so its length also tells
  // how many runs have started.
  const runs: (() => void)[] = [];
  let gate: Promise<void> = Promise.resolve();
  const request = vi.fn(async (req: HttpRequest): Promise<HttpResponse> => {
    const path = req.url.split("?")[0] ?? "";
    if (path === "/api/v1/attendance") {
      // The attendance request marks a new run and replaces the gate; requests to other paths wait
      // on whichever gate is in place when they arrive.
      gate = new Promise<void>((resolve) => runs.push(resolve));
    }
    await gate;
    // Thrown after the gate, so a failing run also stays in progress until released.
    if (options.fail) throw new Error("sin red");
    return { status: 200, text: JSON.stringify(BODIES[path] ?? {}) };
  });
  const platform = { http: { request }, config: { publicCache: false } } as unknown as PlatformServices;
  return { platform, runs };
}

/**
 * Without a `period` the hook gets the one the page fields start with.
 */
function render(platform: PlatformServices, role: PageRole = "administrador", period?: string) {
  const notifications = { cacheEmployees: vi.fn() } as unknown as NotificationService;
  return renderHook(() => {
    const page = usePageFields();
    const refresh = useServerRefresh({
      user: USER,
      platform,
      notifications,
      role,
      ...page,
      period: period ?? page.fields.period,
      selectedMonth: page.fields.selectedMonth,
    });
    return { fields: page.fields, refresh };
  });
}

async function settle() {
  // Lets chained promise callbacks advance by up to twenty microtask turns without any timer. A
  // run blocked on its gate stays blocked, however long this loops.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe("useServerRefresh", () => {
  // Lima is five hours behind UTC, so 13:30Z is 08:30 there and 14:01Z is 09:01: a supervisor's
  // window still includes yesterday at the first and holds today alone at the second. In the last
  // row the month starts today, so the chosen period already begins with today and one request is
  // enough.
  it.each([
    ["supervisor", "mes", "2026-03-07T13:30:00Z", ["from=2026-03-06&to=2026-03-07"]],
    ["supervisor", "mes", "2026-03-07T14:01:00Z", ["from=2026-03-07&to=2026-03-07"]],
    // An administrator's page asks for today first, then the period chosen up to today (Saturday 7 March).
    [
      "administrador",
      "mes",
      "2026-03-07T14:01:00Z",
      ["from=2026-03-07&to=2026-03-07", "from=2026-03-01&to=2026-03-07"],
    ],
    [
      "administrador",
      "semana",
      "2026-03-07T14:01:00Z",
      ["from=2026-03-07&to=2026-03-07", "from=2026-03-02&to=2026-03-07"],
    ],
    ["administrador", "hoy", "2026-03-07T14:01:00Z", ["from=2026-03-07&to=2026-03-07"]],
    ["administrador", "mes", "2026-03-01T14:01:00Z", ["from=2026-03-01&to=2026-03-01"]],
  ] as const)("a %s's page with %s at %s asks for %j", async (role, period, instant, ranges) => {
    // Only `Date` is faked: the hook reads the chosen instant while real timers keep working.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(instant) });
    try {
      const { platform, runs } = fakeServer();
      const { result } = render(platform, role, period);
      await act(async () => {
        void result.current.refresh();
        await settle();
      });
      // The length is read again on each pass because releasing an administrator's first run
      // starts the second, which adds its own release function.
      for (let released = 0; released < runs.length; released += 1) {
        await act(async () => {
          runs[released]!();
          await settle();
        });
      }
      const urls = (platform.http.request as ReturnType<typeof vi.fn>).mock.calls
        .map(([req]) => req.url as string)
        .filter((url) => url.startsWith("/api/v1/attendance?"));
      expect(urls).toEqual(ranges.map((range) => `/api/v1/attendance?${range}`));
      // The window stored is that of the last run. In "from=2026-03-01&to=2026-03-07" characters 5
      // to 14 are the first date, and the second starts at 19.
      expect(result.current.fields.serverWindow).toEqual({
        from: ranges.at(-1)!.slice(5, 15),
        to: ranges.at(-1)!.slice(19),
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it("folds calls made during a run into one more run, and stores the result", async () => {
    const { platform, runs } = fakeServer();
    // A supervisor's run never asks for a follow-up itself, so a second run can come only from the
    // folded calls.
    const { result } = render(platform, "supervisor");
    await act(async () => {
      void result.current.refresh();
      void result.current.refresh();
      void result.current.refresh();
      await settle();
    });
    expect(runs).toHaveLength(1);
    await act(async () => {
      runs[0]?.();
      await settle();
    });
    // The second and third calls share this one run.
    expect(runs).toHaveLength(2);
    await act(async () => {
      runs[1]?.();
      await settle();
    });
    expect(runs).toHaveLength(2);
    expect(result.current.fields.serverRowsLoaded).toBe(true);
    expect(result.current.fields.refreshError).toBe("");
  });

  it("stores the failure text when the refresh fails", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { platform, runs } = fakeServer({ fail: true });
    const { result } = render(platform);
    await act(async () => {
      // The promise is kept rather than awaited here, because it cannot resolve until the run is
      // released two lines below.
      const done = result.current.refresh();
      await settle();
      runs[0]?.();
      await done;
    });
    expect(result.current.fields.refreshError).toBe(REFRESH_ERROR_TEXT);
    vi.mocked(console.debug).mockRestore();
  });

  it("starts no queued run once the page is gone", async () => {
    const { platform, runs } = fakeServer();
    const { result, unmount } = render(platform);
    await act(async () => {
      void result.current.refresh();
      void result.current.refresh();
      await settle();
    });
    unmount();
    // The blocked run is allowed to end after the unmount, which is when the queued call would
    // otherwise have started.
    runs[0]?.();
    await settle();
    expect(runs).toHaveLength(1);
  });
});
