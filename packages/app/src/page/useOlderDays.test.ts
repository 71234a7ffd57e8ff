/*
 * Drives the hook together with the real page fields against a server whose answers the test
 * releases by hand, so the state while a block is on its way can be examined. The window is
 * written into the fields directly, because the mocked refresh stores nothing. From there the
 * tests follow one block from the request to its joining the days held, or its being dropped when
 * the window has moved meanwhile.
 */
import { eventDate, limaNow } from "@asistencia/core";
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser, HttpRequest, HttpResponse } from "../platform/ports.ts";
import { useOlderDays } from "./useOlderDays.ts";
import { usePageFields } from "./usePageFields.ts";

/**
 * The hook takes only the token from the user; it comes back in the expected `Authorization`
 * header.
 */
const USER = { getIdToken: async () => "tok" } as unknown as AuthUser;
// Wednesday 4 March 2026, 10:00 in Lima: the 92 days start on 2 December 2025.
const INSTANT = "2026-03-04T15:00:00Z";

const punch = (id: string, at: string) => ({
  id,
  device_user_id: "900001",
  employee_name: "Ana Pérez Ruiz",
  punched_at: at,
  in_out_mode: null,
  event_type: "Ingreso",
  device_serial: "K14",
  work_code: null,
  origin: "K14",
});

/** A server answering each window with one punch a day at 07:00 and the next morning's at 06:00. */
function fakeServer() {
  // Each request waits here until the test calls its resolver, in the order the requests were
  // made.
  const answers: (() => void)[] = [];
  const request = vi.fn(async (req: HttpRequest): Promise<HttpResponse> => {
    const query = new URL(req.url, "http://x").searchParams;
    const from = query.get("from")!;
    const to = query.get("to")!;
    await new Promise<void>((resolve) => answers.push(resolve));
    const attendance = [];
    // The bound compares ISO strings: noon of the last day (`2026-02-28T12…`) sorts before
    // `2026-02-28T23`, noon of the next day after it, so `to` is included.
    for (let day = new Date(`${from}T12:00:00Z`); day.toISOString() <= `${to}T23`; ) {
      attendance.push(punch(day.toISOString().slice(0, 10), `${day.toISOString().slice(0, 10)} 07:00:00`));
      day = new Date(day.getTime() + 86_400_000);
    }
    // One punch beyond the window asked for, so that the block has something to leave out.
    const next = new Date(new Date(`${to}T12:00:00Z`).getTime() + 86_400_000).toISOString().slice(0, 10);
    attendance.push(punch(`${next}-morning`, `${next} 06:00:00`));
    return { status: 200, text: JSON.stringify({ attendance, rows: [] }) };
  });
  const platform = { http: { request } } as unknown as PlatformServices;
  return { platform, request, answers };
}

function render(platform: PlatformServices) {
  const refresh = vi.fn(async () => {});
  const hook = renderHook(() => {
    const page = usePageFields();
    const older = useOlderDays({
      user: USER,
      platform,
      ...page,
      role: "administrador",
      now: limaNow(new Date(INSTANT)),
      refresh,
    });
    return { page, older };
  });
  return { ...hook, refresh };
}

/**
 * The fetch crosses several awaits (token, response, the final `then`); twenty microtask turns let
 * the whole chain run as far as it can.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe("useOlderDays", () => {
  beforeEach(() => {
    // Only `Date` is faked. The page's initial fields read it for the selected month, which makes
    // the chosen period start on 1 March 2026.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(INSTANT) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks for the older days block by block before the window, joining each to the days held", async () => {
    const { platform, request, answers } = fakeServer();
    const { result } = render(platform);
    // Nothing is held before the page's first answer: nothing to ask for.
    expect(result.current.older.listFrom).toBeNull();
    act(() => result.current.page.update({ serverWindow: { from: "2026-03-01", to: "2026-03-04" } }));
    expect(result.current.older.listFrom).toBe("2026-03-01");
    await act(async () => {
      result.current.older.loadOlderDays();
      // A second call while the block is on its way asks nothing more.
      result.current.older.loadOlderDays();
      await settle();
    });
    expect(request).toHaveBeenCalledTimes(1);
    // The block ends the day before the oldest day held: 1 March gives 28 February, and seven days
    // back to the 22nd.
    expect(request.mock.calls[0]![0]).toMatchObject({
      url: "/api/v1/attendance?from=2026-02-22&to=2026-02-28",
      headers: { Authorization: "Bearer tok" },
    });
    expect(result.current.older.loadingOlderDays).toBe(true);
    await act(async () => {
      answers[0]!();
      await settle();
    });
    const [block] = result.current.page.fields.olderDays;
    expect(block).toMatchObject({ from: "2026-02-22", to: "2026-02-28" });
    // Its own days only: the morning of 1 March belongs to the window.
    expect(block!.serverEvents.map((event) => eventDate(event)?.toDateKey())).toEqual([
      "2026-02-22",
      "2026-02-23",
      "2026-02-24",
      "2026-02-25",
      "2026-02-26",
      "2026-02-27",
      "2026-02-28",
    ]);
    // The joined block moves the oldest day held from 1 March to 22 February, where the next block
    // would start from.
    expect(result.current.older.listFrom).toBe("2026-02-22");
    expect(result.current.older.heldFrom).toBe("2026-02-22");
    expect(result.current.older.held.serverEvents).toHaveLength(7);
  });

  it("drops a block that no longer continues the days held, and stops at the 92 days' first day", async () => {
    const { platform, answers } = fakeServer();
    const { result } = render(platform);
    act(() => result.current.page.update({ serverWindow: { from: "2026-03-01", to: "2026-03-04" } }));
    await act(async () => {
      result.current.older.loadOlderDays();
      await settle();
    });
    // A longer period came meanwhile: its window already holds those days.
    act(() => result.current.page.update({ serverWindow: { from: "2026-02-23", to: "2026-03-04" } }));
    // The answer ends on 28 February, but with the window now starting on the 23rd only a block
    // ending on the 22nd would continue it, so the update changes nothing.
    await act(async () => {
      answers[0]!();
      await settle();
    });
    expect(result.current.page.fields.olderDays).toEqual([]);
    // With 2 December already held no block is left to ask for, which the hook tells by a null
    // `listFrom`.
    act(() => result.current.page.update({ serverWindow: { from: "2025-12-02", to: "2026-03-04" } }));
    expect(result.current.older.listFrom).toBeNull();
  });

  it("asks for no older days while the page holds today's answer only, its period's being on its way", async () => {
    const { platform, request } = fakeServer();
    const { result } = render(platform);
    // The period starts on 1 March and the window on the 4th, so the period is not held yet.
    // `listFrom` still shows that older days remain, and loading is reported although no request
    // for them was made.
    act(() => result.current.page.update({ serverWindow: { from: "2026-03-04", to: "2026-03-04" } }));
    expect(result.current.older.listFrom).toBe("2026-03-04");
    expect(result.current.older.loadingOlderDays).toBe(true);
    await act(async () => {
      // The block is withheld until the period's own answer comes, so this call returns before
      // reaching the server.
      result.current.older.loadOlderDays();
      await settle();
    });
    expect(request).not.toHaveBeenCalled();
  });
});
