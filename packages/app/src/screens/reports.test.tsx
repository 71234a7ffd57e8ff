/*
 * Tests the reports page, the download function and the worked time in a person's history, with
 * the network and the file saving replaced by mocks. The page tests share a fixed `now` and one
 * small set of rows, so the expected counts can be worked out by hand. `platformWith` builds the
 * fake platform and returns its mocks, which lets a test check both what was asked for and what
 * was saved.
 */
import { LimaDateTime } from "@asistencia/core";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlatformServices } from "../platform/platform.ts";
import type { HttpRequest, HttpResponse } from "../platform/ports.ts";
import { PersonHistoryScreen } from "./PersonHistoryScreen.tsx";
import { ReportsPage } from "./ReportsPage.tsx";
import {
  downloadReport,
  MESSAGE_FAILED,
  MESSAGE_NOT_SAVED,
  MESSAGE_REVERSED,
  MESSAGE_TOO_LONG,
} from "./report-download.ts";
import { testModel, testRow } from "./test-model.ts";

// The queries on `screen` search the whole document, so a page left over from an earlier test
// would give duplicate matches.
afterEach(cleanup);

// Thursday 5 March 2026; the week runs from Monday 2 to Sunday 8.
const now = LimaDateTime.of(2026, 3, 5, 10);
/**
 * A time in March 2026, the month of `now`, so the tests give only day, hour and minute.
 */
const at = (day: number, hour: number, minute = 0) => LimaDateTime.of(2026, 3, day, hour, minute);

/**
 * Beto works 8 h 30 min on Monday, when he is late, and 8 h on Tuesday. Ana is absent on Monday
 * and has no exit on Tuesday. Carla has only an absence. The absence rows have no entry, so they
 * state their date outright.
 */
const rows = [
  testRow({ userId: "2", name: "BETO", entry: at(2, 7), exit: at(2, 15, 30), late: true }),
  testRow({ userId: "2", name: "BETO", entry: at(3, 7), exit: at(3, 15) }),
  testRow({ userId: "1", name: "ANA", position: "JARDINERÍA", entry: at(3, 7) }),
  testRow({ userId: "1", name: "ANA", date: at(2, 0), entry: undefined, absent: true }),
  testRow({ userId: "3", name: "CARLA", date: at(2, 0), entry: undefined, absent: true }),
];

/**
 * `answer` runs anew for each request, and a throw inside it becomes a rejected request, which is
 * how a network failure is played. The cast is needed because only `http.request` and
 * `bridge.saveFile` exist here.
 */
function platformWith(answer: () => Promise<HttpResponse>) {
  const request = vi.fn(async (_request: HttpRequest) => answer());
  const saveFile = vi.fn(async (_name: string, _type: string, _bytes: Uint8Array) => {});
  return {
    request,
    saveFile,
    platform: { http: { request }, bridge: { saveFile } } as unknown as PlatformServices,
  };
}

describe("ReportsPage table and chart", () => {
  it("lists the period's people by name and opens a person's history", () => {
    const ana = { idHuellero: "1", nombre: "Ana", cargo: "jardinería" };
    const model = testModel({ now, period: "semana", periodRows: rows, users: [ana] });
    render(<ReportsPage model={model} />);
    const table = screen.getByRole("region", { name: "Por persona" });
    // After the name, the cells are days present, days late, absences, pending exits and worked
    // time. A late day also counts as present, so Beto has 2 and 1; his time is 8 h 30 min plus 8
    // h. Ana's open entry adds no time. Name and position run together because they share one
    // cell.
    expect(
      within(table)
        .getAllByTestId("person-row")
        .map((row) => [...row.querySelectorAll("th, td")].map((cell) => cell.textContent)),
    ).toEqual([
      ["ANAJARDINERÍA", "1", "0", "1", "1", "0 min"],
      ["BETOSEGURIDAD", "2", "1", "0", "0", "16 h 30 min"],
      ["CARLASEGURIDAD", "0", "0", "1", "0", "0 min"],
    ]);
    fireEvent.click(within(table).getByRole("button", { name: /^ANA/ }));
    // Ana is among the model's `users`, so her own record is passed on. Carla is not, so the call
    // below expects a record made from the id, name and position of her row.
    expect(model.openPersonHistory).toHaveBeenCalledWith(ana);
    fireEvent.click(within(table).getByRole("button", { name: /^CARLA/ }));
    expect(model.openPersonHistory).toHaveBeenLastCalledWith({
      idHuellero: "3",
      nombre: "CARLA",
      cargo: "SEGURIDAD",
    });
  });

  it("draws one bar per day of the week and gives the same numbers as text", () => {
    render(<ReportsPage model={testModel({ now, period: "semana", periodRows: rows })} />);
    const chart = screen.getByRole("figure", { name: "Asistencia por día" });
    // The first row holds the column headings.
    const days = within(chart).getAllByRole("row").slice(1);
    // The last three digits of each text are on time, late and absent: "012" on Monday is none on
    // time, one late and two absent. Only counts above zero get a rect, two on Monday and one on
    // Tuesday, hence the three expected below.
    expect(days.map((row) => row.textContent)).toEqual([
      "lunes 02/03/2026012",
      "martes 03/03/2026200",
      "miércoles 04/03/2026000",
      "jueves 05/03/2026000",
      "viernes 06/03/2026000",
      "sábado 07/03/2026000",
      "domingo 08/03/2026000",
    ]);
    // Monday: Beto late, Ana and Carla absent; Tuesday: two on time.
    expect(chart.querySelectorAll("svg rect")).toHaveLength(3);
  });

  it("has no chart for today", () => {
    render(<ReportsPage model={testModel({ now, period: "hoy", periodRows: rows })} />);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole("figure")).toBeNull();
    expect(screen.getByRole("region", { name: "Por persona" })).toBeTruthy();
  });

  // The week starts on 2026-03-02, so holding days from the 3rd leaves Monday out, while holding
  // them from the 2nd is just enough. The cards count people, not days: Beto's two days and Ana's
  // one make 2.
  it.each([
    // The week began before the oldest day the page holds: nothing is counted until its days come.
    ["semana", "2026-03-03", "0Presentes", true],
    ["semana", "2026-03-02", "2Presentes", false],
    ["hoy", "2026-03-05", "2Presentes", false],
  ] as const)(
    "counts the page's own rows of %s only while it holds them from %s",
    (period, heldFrom, text, waiting) => {
      render(<ReportsPage model={testModel({ now, period, heldFrom, periodRows: rows })} />);
      expect(screen.getByRole("region", { name: "Presentes" }).textContent).toBe(text);
      expect(screen.queryByRole("progressbar", { name: "Cargando el reporte" }) !== null).toBe(waiting);
    },
  );

  // Going back 92 days from 5 March 2026 reaches 3 December 2025, so the whole of November lies
  // before it.
  it("asks the server for a month before the page's 92 days and counts what it answers", async () => {
    // Here `at` is the punch time as text and hides the outer helper of the same name.
    const punch = (id: string, at: string, type: "Ingreso" | "Salida") => ({
      id,
      device_user_id: "900001",
      employee_name: "Ana Pérez Ruiz",
      punched_at: at,
      in_out_mode: null,
      event_type: type,
      device_serial: "K14",
      work_code: null,
      origin: "K14",
    });
    const fake = platformWith(async () => ({
      status: 200,
      text: JSON.stringify({
        attendance: [
          punch("1", "2025-11-04 07:02:00", "Ingreso"),
          punch("2", "2025-11-04 17:00:00", "Salida"),
        ],
        rows: [],
      }),
    }));
    // Only `http` and `bridge` are replaced. The rest of the test model's platform stays, and the
    // "tok" in the expected header comes from there.
    const platform = { ...testModel().platform, ...fake.platform } as PlatformServices;
    render(
      <ReportsPage
        model={testModel({ now, period: "mes", selectedMonth: LimaDateTime.of(2025, 11, 1), platform })}
      />,
    );
    // Checked straight after rendering, before the mocked answer has had a chance to resolve.
    expect(screen.getByRole("progressbar", { name: "Cargando el reporte" })).toBeTruthy();
    const present = await screen.findByRole("region", { name: "Presentes" });
    // The card is there from the first render with a count of zero, so finding it is not enough:
    // the wait has to be for its text.
    await waitFor(() => expect(present.textContent).toBe("1Presentes"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(fake.request.mock.calls[0]![0]).toMatchObject({
      url: "/api/v1/attendance?from=2025-11-01&to=2025-11-30",
      headers: { Authorization: "Bearer tok" },
    });
    expect(screen.queryByRole("note")).toBeNull();
  });
});

describe("report download", () => {
  const user = { getIdToken: async () => "tok" };
  const month = { from: "2026-03-01", to: "2026-03-31", format: "xlsx" as const };

  it("asks for the range and saves the file under its name", async () => {
    const bytes = new Uint8Array([80, 75, 3, 4]);
    const fake = platformWith(async () => ({ status: 200, text: "", bytes }));
    expect(await downloadReport(fake.platform, user, month, () => {})).toBeNull();
    expect(fake.request.mock.calls[0]![0]).toMatchObject({
      method: "GET",
      url: "/api/v1/reports/export?from=2026-03-01&to=2026-03-31&format=xlsx",
      headers: { Authorization: "Bearer tok" },
      responseType: "bytes",
    });
    // A range that covers a whole calendar month is named by the month alone, without its first
    // and last day.
    expect(fake.saveFile).toHaveBeenCalledWith(
      "asistencia-2026-03.xlsx",
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      bytes,
    );
  });

  // A null answer marks the cases that must be stopped before any request. From 2025-03-30 to
  // 2026-03-31 is 367 days with both ends counted, one over the limit.
  it.each([
    ["a reversed range", { ...month, from: "2026-04-01" }, null, MESSAGE_REVERSED],
    ["a range over 366 days", { ...month, from: "2025-03-30" }, null, MESSAGE_TOO_LONG],
    [
      "the server's refusal",
      month,
      { status: 403, text: '{"ok":false,"error":"Tu cuenta no tiene permiso para esta acción."}' },
      "Tu cuenta no tiene permiso para esta acción.",
    ],
    ["an answer that is not JSON", month, { status: 502, text: "<html>" }, MESSAGE_FAILED],
  ])("shows a message for %s", async (_, choice, answer, message) => {
    const fake = platformWith(async () => answer ?? { status: 200, text: "" });
    expect(await downloadReport(fake.platform, user, choice, () => {})).toBe(message);
    // A rejected range sends nothing, while a bad answer comes from exactly one request. Neither
    // may reach `saveFile`.
    expect(fake.request).toHaveBeenCalledTimes(answer === null ? 0 : 1);
    expect(fake.saveFile).not.toHaveBeenCalled();
  });

  it("says so when the network fails or the file cannot be saved", async () => {
    const failing = platformWith(async () => {
      throw new Error("offline");
    });
    expect(await downloadReport(failing.platform, user, month, () => {})).toBe(MESSAGE_FAILED);
    // The answer needs `bytes`, even a single one, to get past the download step, so that the
    // rejected `saveFile` is what fails and gives its own message.
    const unsaved = platformWith(async () => ({ status: 200, text: "", bytes: new Uint8Array(1) }));
    unsaved.saveFile.mockRejectedValueOnce(new Error("denied"));
    expect(await downloadReport(unsaved.platform, user, month, () => {})).toBe(MESSAGE_NOT_SAVED);
  });

  it("starts from the chosen period and shows the server's message under the button", async () => {
    const fake = platformWith(async () => ({
      status: 400,
      text: '{"error":"Formato no válido: elige xlsx, csv o pdf."}',
    }));
    const model = testModel({ now, period: "semana", platform: fake.platform });
    render(<ReportsPage model={model} />);
    // The date fields start from the range of the chosen period, here Monday to Sunday of the week
    // of `now`.
    expect((screen.getByLabelText("Desde") as HTMLInputElement).value).toBe("2026-03-02");
    expect((screen.getByLabelText("Hasta") as HTMLInputElement).value).toBe("2026-03-08");
    fireEvent.click(screen.getByLabelText("PDF"));
    fireEvent.click(screen.getByRole("button", { name: "Descargar" }));
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("Formato no válido: elige xlsx, csv o pdf."),
    );
    expect(fake.request.mock.calls[0]![0].url).toContain("format=pdf");
  });
});

describe("PersonHistoryScreen worked time", () => {
  // From 18:10 to 06:05 the next day is 11 h 55 min. An automatic exit shows words in place of the
  // 12 hours between its times. From 07:00 to 08:30 the next day is 25 h 30 min, which is shown
  // but marked "revisar".
  it.each([
    ["a night shift", { entry: at(2, 18, 10), exit: at(3, 6, 5) }, "11 h 55 min"],
    ["an automatic exit", { entry: at(2, 7), exit: at(2, 19), automaticExit: true }, "salida automática"],
    [
      "an exit joined from the next morning",
      { entry: at(2, 7), exit: at(3, 8, 30) },
      "25 h 30 min · revisar",
    ],
  ])("shows %s as %s", (_, fields, text) => {
    const person = { idHuellero: "900001", nombre: "Ana" };
    render(<PersonHistoryScreen model={testModel({ allRows: [testRow(fields)] })} user={person} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
