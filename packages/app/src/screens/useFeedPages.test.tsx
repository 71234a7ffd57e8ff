/*
 * Runs the notifications screen against a fake `http` that answers by the `before` cursor. The
 * first request brings the newest page and a cursor, "Ver más" sends that cursor back, and a null
 * cursor ends the paging.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlatformServices } from "../platform/platform.ts";
import type { HttpRequest, HttpResponse } from "../platform/ports.ts";
import { NotificationsScreen } from "./NotificationsScreen.tsx";
import { testModel } from "./test-model.ts";

afterEach(cleanup);

const punch = (id: number, at: string, type: "Ingreso" | "Salida") => ({
  id: String(id),
  device_user_id: "900001",
  employee_name: "Ana Pérez Ruiz",
  punched_at: at,
  in_out_mode: type === "Ingreso" ? "0" : "1",
  event_type: type,
  device_serial: "K14",
  work_code: null,
  origin: "K14",
});

/**
 * The cursor sent with this page holds the time and id of its last punch.
 */
const NEWEST = [punch(3, "2025-03-05 17:00:00", "Salida"), punch(2, "2025-03-05 07:00:00", "Ingreso")];
const OLDER = [punch(1, "2025-03-04 07:00:00", "Ingreso")];

/** A server holding three punches, two a page. */
function pagedServer() {
  // `limit` is ignored here, and `total` is 3 in both answers, so at first the count shown exceeds
  // the two cards.
  const request = vi.fn(async (req: HttpRequest): Promise<HttpResponse> => {
    // The request's URL is a bare path, which `URL` cannot parse without a base.
    const before = new URL(req.url, "http://club.test").searchParams.get("before");
    const body =
      before === null
        ? { attendance: NEWEST, next: "2025-03-05 07:00:00|2", total: 3 }
        : { attendance: OLDER, next: null, total: 3 };
    return { status: 200, text: JSON.stringify(body) };
  });
  const platform = { ...testModel().platform, http: { request } } as unknown as PlatformServices;
  return { platform, request };
}

const cards = () => screen.getAllByRole("button").filter((b) => /REGISTRAD/.test(b.textContent ?? ""));

describe("the administrator's feed a page at a time", () => {
  it("shows the newest page with the server's count, and older punches on Ver más", async () => {
    const { platform, request } = pagedServer();
    render(<NotificationsScreen model={testModel({ platform, role: "administrador" })} />);
    expect(await screen.findByText("3 movimientos registrados")).toBeTruthy();
    expect(cards()).toHaveLength(2);
    // No punches are held yet, so the limit is the plain page size.
    expect(request.mock.calls[0]![0].url).toBe("/api/v1/attendance/feed?limit=200");
    fireEvent.click(screen.getByRole("button", { name: "Ver más" }));
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    expect(request.mock.calls[1]![0].url).toBe(
      `/api/v1/attendance/feed?limit=200&before=${encodeURIComponent("2025-03-05 07:00:00|2")}`,
    );
    expect(screen.queryByRole("button", { name: "Ver más" })).toBeNull();
    // The two 07:00 entries are different punches, of 5 and 4 March: the older page goes after the
    // newer one.
    expect(cards().map((card) => /\d\d:\d\d/.exec(card.textContent ?? "")?.[0])).toEqual([
      "17:00",
      "07:00",
      "07:00",
    ]);
  });

  it("leaves a supervisor's feed to the page, today only", () => {
    // `http` is present, so it is the role alone that prevents the request.
    const { platform, request } = pagedServer();
    render(<NotificationsScreen model={testModel({ platform, role: "supervisor" })} />);
    expect(screen.getByText("No hay movimientos nuevos")).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
  });
});
