/*
 * Checks where the person history takes its days from: the server's answer when there is one, the
 * model's rows when the request fails. The fake `http` sends the same body with whatever status
 * the test chooses.
 */
import { LimaDateTime } from "@asistencia/core";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlatformServices } from "../platform/platform.ts";
import type { HttpRequest, HttpResponse } from "../platform/ports.ts";
import { PersonHistoryScreen } from "./PersonHistoryScreen.tsx";
import { testModel, testRow } from "./test-model.ts";

afterEach(cleanup);

const person = { idHuellero: "900001", nombre: "Ana Pérez", cargo: "seguridad" };

const punch = (id: string, at: string, type: "Ingreso" | "Salida") => ({
  id,
  device_user_id: "900001",
  employee_name: "Ana Pérez",
  punched_at: at,
  in_out_mode: type === "Ingreso" ? "0" : "1",
  event_type: type,
  device_serial: "K14",
  work_code: null,
  origin: "K14",
});

/** A server that answers the person query with a day of a year ago, or refuses it. */
function platformAnswering(status: number) {
  // The body is valid whatever the status, so with 503 the status alone makes the answer a
  // failure. `rows` is empty, so the day on screen is derived from the two punches.
  const request = vi.fn(
    async (_req: HttpRequest): Promise<HttpResponse> => ({
      status,
      text: JSON.stringify({
        from: "2024-03-01",
        to: "2025-03-05",
        attendance: [
          punch("1", "2024-03-04 07:02:00", "Ingreso"),
          punch("2", "2024-03-04 17:00:00", "Salida"),
        ],
        rows: [],
      }),
    }),
  );
  const base = testModel().platform;
  return { platform: { ...base, http: { request } } as unknown as PlatformServices, request };
}

describe("the person history from the server", () => {
  it("asks for the person and shows the days it answers, older than the page's window", async () => {
    const { platform, request } = platformAnswering(200);
    render(<PersonHistoryScreen model={testModel({ platform })} user={person} />);
    // Has to come before the first `await`, while the answer has not been handled yet.
    expect(screen.getByRole("progressbar", { name: "Cargando el historial" })).toBeTruthy();
    // Both punches belong to one day and make one card; a second card would make this query fail.
    const card = await screen.findByTestId("history-card");
    expect(card.textContent).toContain("04/03/2024");
    expect(card.textContent).toContain("ENTRADA07:02SALIDA17:00");
    expect(request.mock.calls[0]![0]).toMatchObject({
      method: "GET",
      url: "/api/v1/attendance/person?id=900001",
      headers: { Authorization: "Bearer tok" },
    });
  });

  it("shows the days the page holds when the server cannot answer", async () => {
    const { platform } = platformAnswering(503);
    // The refused body holds 4 March 2024 and this row 3 March 2025, so the date on the card tells
    // which source was used.
    const row = testRow({ entry: LimaDateTime.of(2025, 3, 3, 8), exit: LimaDateTime.of(2025, 3, 3, 16) });
    render(<PersonHistoryScreen model={testModel({ platform, allRows: [row] })} user={person} />);
    expect((await screen.findByTestId("history-card")).textContent).toContain("03/03/2025");
  });
});
