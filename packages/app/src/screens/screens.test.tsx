/*
 * Renders six screens against a hand-built page model and checks what a user would see or trigger.
 * Data goes in through `testModel` and `testRow`, results are read from the DOM by text or role,
 * and clicks are checked on the model's spy actions. A spy changes nothing, so the model stays as
 * it was after a click. The platform used here has no `http`, so notifications and person history
 * take the model's own lists at once and no test has to wait.
 */
import { LimaDateTime } from "@asistencia/core";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AttendanceListPage } from "./AttendanceListPage.tsx";
import { HistoryPage } from "./HistoryPage.tsx";
import { NotificationsScreen } from "./NotificationsScreen.tsx";
import { PersonHistoryScreen } from "./PersonHistoryScreen.tsx";
import { RemoteMarkSheet } from "./RemoteMarkSheet.tsx";
import { ReportsPage } from "./ReportsPage.tsx";
import { testModel, testRow } from "./test-model.ts";

// `screen` searches the whole document body, so a screen left mounted by one test would give the
// next one duplicate matches.
afterEach(cleanup);

describe("AttendanceListPage", () => {
  it("shows only the failure text when loading also failed", () => {
    // Both flags are set to fix their precedence: a failure hides the progress bar even while
    // `loading` is still true.
    render(<AttendanceListPage model={testModel({ loadFailed: true, loading: true })} />);
    expect(
      screen.getByText("No se pudo cargar la asistencia. Desliza para intentar nuevamente."),
    ).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // The one row is an absence without an entry, so `allRows` is not empty and yet holds no mark.
  // The text has to depend on marks, not on the number of rows.
  it("tells an administrator that the month has no marks yet", () => {
    render(
      <AttendanceListPage model={testModel({ allRows: [testRow({ absent: true, entry: undefined })] })} />,
    );
    expect(screen.getByText("Personal del mes")).toBeTruthy();
    expect(screen.getByText("Todavía no hay marcaciones del personal en este mes.")).toBeTruthy();
  });

  it("counts one day's single row as 1 registro", () => {
    render(<AttendanceListPage model={testModel({ allRows: [testRow({})] })} />);
    expect(screen.getByText("1 registro")).toBeTruthy();
  });

  it("gives a supervisor today's header alone", () => {
    render(<AttendanceListPage model={testModel({ role: "supervisor" })} />);
    // The model has no rows, so this date comes from its default `now`.
    expect(screen.getByRole("heading", { name: "MIÉRCOLES · 05/03/2025" })).toBeTruthy();
    expect(screen.queryByRole("article")).toBeNull();
    expect(screen.queryByText("Personal del mes")).toBeNull();
    expect(screen.getByText("Aún no hay marcaciones hoy")).toBeTruthy();
  });

  it.each([
    // Older days remain: the list stops at the oldest day held.
    ["2025-03-04", ["MIÉRCOLES · 05/03/2025", "MARTES · 04/03/2025"]],
    ["2025-03-05", ["MIÉRCOLES · 05/03/2025"]],
    // All 92 days held: every row, a correction's of any day too.
    [null, ["MIÉRCOLES · 05/03/2025", "MARTES · 04/03/2025", "LUNES · 03/03/2025"]],
  ] as const)("lists an administrator's days held from %s", (listFrom, headers) => {
    // `testRow` takes the date from the entry, so each row falls under its own day. The bound is
    // inclusive: with `listFrom` "2025-03-04" the 4th is still listed and the 3rd is left out.
    const rows = [5, 4, 3].map((day) =>
      testRow({ userId: String(day), entry: LimaDateTime.of(2025, 3, day, 7, 30) }),
    );
    render(<AttendanceListPage model={testModel({ allRows: rows, listFrom })} />);
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(headers);
  });

  it("asks for older days rather than saying the month is empty while they remain", () => {
    render(<AttendanceListPage model={testModel({ allRows: [], listFrom: "2025-03-01" })} />);
    expect(screen.queryByText("Todavía no hay marcaciones del personal en este mes.")).toBeNull();
    // The first render stays mounted beside this one. The query still finds a single bar, since
    // just this model is loading older days.
    render(
      <AttendanceListPage
        model={testModel({ allRows: [], listFrom: "2025-03-01", loadingOlderDays: true })}
      />,
    );
    expect(screen.getByRole("progressbar", { name: "Cargando días anteriores" })).toBeTruthy();
  });

  it("shows a card's texts: pending exit, late and shift words", () => {
    // Two ways of having no shift: `undefined` reads "SIN TURNO", while "unassigned" adds no shift
    // word. The second row gives no entry, so it starts at the default 07:00.
    const rows = [
      testRow({ name: "", late: true, shift: undefined, entry: LimaDateTime.of(2025, 3, 5, 8, 20) }),
      testRow({ userId: "2", name: "BETO", shift: "unassigned", exit: LimaDateTime.of(2025, 3, 5, 17, 3) }),
    ];
    render(<AttendanceListPage model={testModel({ allRows: rows })} />);
    const [late, complete] = screen.getAllByRole("article");
    expect(late!.textContent).toContain("?");
    expect(late!.textContent).toContain("TARDANZA");
    expect(late!.textContent).toContain("SEGURIDAD · SIN TURNO · miércoles, 05/03/2025");
    // `textContent` joins label and time without a space, hence "Entrada08:20".
    expect(late!.textContent).toContain("Entrada08:20");
    expect(late!.textContent).toContain("SalidaSALIDA PENDIENTE");
    expect(complete!.textContent).toContain("SEGURIDAD · miércoles, 05/03/2025");
    expect(complete!.textContent).toContain("COMPLETO");
    expect(complete!.textContent).toContain("Salida17:03");
    expect(screen.getByText("2 registros")).toBeTruthy();
  });
});

describe("HistoryPage", () => {
  it("treats a search of blanks as empty: the hint and no clear button", () => {
    // The typed text and the text searched for are separate fields. The blanks remain in
    // `searchInput`, so the clear button cannot go by its length alone.
    render(<HistoryPage model={testModel({ searchInput: "   ", searchText: "" })} />);
    expect(screen.getByText("Escribe el nombre o apellido de una persona.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Borrar búsqueda" })).toBeNull();
  });

  it("clears the search with the cross and opens a person from a result", () => {
    const person = { idHuellero: "900001", nombre: "Ana Pérez", cargo: "seguridad" };
    const model = testModel({ searchInput: "ana", searchText: "ana", searchResults: [person] });
    render(<HistoryPage model={model} />);
    fireEvent.click(screen.getByRole("button", { name: /ANA PÉREZ/ }));
    expect(model.openPersonHistory).toHaveBeenCalledWith(person);
    // The spy does not empty the field, so what is checked is the request to clear it.
    fireEvent.click(screen.getByRole("button", { name: "Borrar búsqueda" }));
    expect(model.setSearchText).toHaveBeenCalledWith("");
  });
});

describe("PersonHistoryScreen", () => {
  const person = { idHuellero: "900001", nombre: "Ana Pérez", cargo: "seguridad · remoto" };
  // Consecutive days from 1 January 2025, under the default `userId` "900001" that equals
  // `person.idHuellero`. 120 rows run to 30 April, past the model's `now`, and still count for
  // paging.
  const rowsOf = (count: number) =>
    Array.from({ length: count }, (_, i) => testRow({ entry: LimaDateTime.of(2025, 1, 1, 8).addDays(i) }));

  // Each step pairs the cards shown with the button's text, null for no button. With 120 rows, 50
  // are shown and 70 remain; one click gives 100 and 20, the next gives 120 and the button goes.
  // 51 tries a last page of one row, and 50 a page that is exactly full.
  it.each<[number, [number, string | null][]]>([
    [
      120,
      [
        [50, "CARGAR MÁS (70)"],
        [100, "CARGAR MÁS (20)"],
        [120, null],
      ],
    ],
    [
      51,
      [
        [50, "CARGAR MÁS (1)"],
        [51, null],
      ],
    ],
    [50, [[50, null]]],
  ])("with %i rows pages by fifty", (count, steps) => {
    render(<PersonHistoryScreen model={testModel({ allRows: rowsOf(count) })} user={person} />);
    // The checks come before the click, so the first step describes the screen as it opens.
    for (const [shown, label] of steps) {
      expect(screen.getAllByTestId("history-card")).toHaveLength(shown);
      const more = screen.queryByRole("button", { name: /CARGAR MÁS/ });
      expect(more?.textContent ?? null).toBe(label);
      if (more) fireEvent.click(more);
    }
  });

  it("shows newest first, the person without origin words, and a day without times", () => {
    // The rows are given oldest first, so the expected order has to come from the screen. The
    // third is the newest but has another `userId`; unless filtered out, it would be the first
    // card.
    const rows = [
      testRow({ entry: LimaDateTime.of(2025, 3, 1, 8), exit: LimaDateTime.of(2025, 3, 1, 17) }),
      testRow({ entry: undefined, date: LimaDateTime.of(2025, 3, 4) }),
      testRow({ userId: "other", entry: LimaDateTime.of(2025, 3, 5, 8) }),
    ];
    render(<PersonHistoryScreen model={testModel({ allRows: rows })} user={person} />);
    expect(screen.getByRole("heading", { name: "ANA PÉREZ" })).toBeTruthy();
    expect(screen.getByText("SEGURIDAD")).toBeTruthy();
    const [empty, complete] = screen.getAllByTestId("history-card");
    // Without an exit the day reads as pending even though it has no entry either. Comparing the
    // full text also shows that no worked time is printed for it; the other card's 9 h is 17:00
    // minus 08:00.
    expect(empty!.textContent).toBe("04/03/2025MARTESSALIDA PENDIENTEENTRADA--:--SALIDA--:--");
    // The worked time stands under the two times.
    expect(complete!.textContent).toBe("01/03/2025SÁBADOCOMPLETOENTRADA08:00SALIDA17:009 h");
  });

  // The cases fix which label wins: a late day stays "TARDANZA" although its exit would otherwise
  // make it "COMPLETO".
  it.each([
    ["an absence", { absent: true, entry: undefined, source: "WORKER_D1" }, "FALTA"],
    ["a late day with its exit", { late: true, exit: LimaDateTime.of(2025, 3, 3, 17) }, "TARDANZA"],
    ["a day without exit", {}, "SALIDA PENDIENTE"],
    ["a day with its exit", { exit: LimaDateTime.of(2025, 3, 3, 17) }, "COMPLETO"],
  ])("labels %s as the attendance list does", (_case, fields, label) => {
    // The case's fields are spread last, so the absence's `entry: undefined` removes the 08:00
    // entry while the date stays.
    const row = testRow({
      date: LimaDateTime.of(2025, 3, 3, 8),
      entry: LimaDateTime.of(2025, 3, 3, 8),
      ...fields,
    });
    render(<PersonHistoryScreen model={testModel({ allRows: [row] })} user={person} />);
    expect(within(screen.getByTestId("history-card")).getByText(label)).toBeTruthy();
  });

  it("says so when the person has no days", () => {
    // With no `http` the history is not loading, so an empty list gives this text at once.
    render(<PersonHistoryScreen model={testModel()} user={person} />);
    expect(screen.getByText("Esta persona todavía no tiene jornadas registradas.")).toBeTruthy();
  });
});

describe("NotificationsScreen", () => {
  it("shows the empty state", () => {
    render(<NotificationsScreen model={testModel()} />);
    expect(screen.getByText("No hay movimientos nuevos")).toBeTruthy();
    expect(screen.getByText("No hay notificaciones todavía")).toBeTruthy();
    expect(screen.getByText("Los ingresos y salidas del personal aparecerán aquí.")).toBeTruthy();
  });

  it("groups under HOY and AYER once each and phrases every card", () => {
    // Two events fall on the day of `now` and two on the day before. An empty or absent `cargo`
    // gives "PERSONAL", "nocturno" is added after the position, and "sin turno" adds nothing.
    const feedEvents = [
      {
        idHuellero: "900001",
        nombre: "Ana",
        cargo: "",
        tipo: "Ingreso",
        late: true,
        timestamp: "2025-03-05T08:20:00",
        event_id: "e1",
      },
      {
        idHuellero: "900002",
        nombre: "Beto",
        cargo: "seguridad",
        tipo: "Salida",
        shift: "nocturno",
        timestamp: "2025-03-05T06:05:00",
        event_id: "e2",
      },
      {
        idHuellero: "900003",
        nombre: "Ciro",
        tipo: "Ingreso",
        shift: "sin turno",
        timestamp: "2025-03-04T18:10:00",
        event_id: "e3",
      },
      {
        idHuellero: "900004",
        nombre: "Dora",
        tipo: "Ingreso",
        timestamp: "2025-03-04T07:00:00",
        event_id: "e4",
      },
    ];
    const model = testModel({ feedEvents });
    render(<NotificationsScreen model={model} />);
    expect(screen.getByText("4 movimientos registrados")).toBeTruthy();
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(["HOY", "AYER"]);
    // `TARDANZA` is in the pattern because a late arrival's card has that title in place of
    // "INGRESO REGISTRADO".
    const cards = screen.getAllByRole("button").filter((b) => /REGISTRAD|TARDANZA/.test(b.textContent ?? ""));
    expect(cards.map((card) => card.textContent)).toEqual([
      "TARDANZA08:20ANAPERSONAL",
      "SALIDA REGISTRADA06:05BETOSEGURIDAD · NOCTURNO",
      "INGRESO REGISTRADO18:10CIROPERSONAL",
      "INGRESO REGISTRADO07:00DORAPERSONAL",
    ]);
    // The screen reports the event on both clicks, without holding back the repeat, and the card
    // stays in place.
    fireEvent.click(cards[1]!);
    fireEvent.click(cards[1]!);
    expect(model.markNotificationSeen).toHaveBeenCalledTimes(2);
    expect(model.markNotificationSeen).toHaveBeenCalledWith("e2");
    expect(within(cards[1]!).getByText("BETO")).toBeTruthy();
  });
});

describe("NotificationsScreen with alerts", () => {
  // Builds a document in the shape the query hands over. Both kinds get the same body, so the
  // expected "Sin marcar" text shows that its card lists `people` instead.
  const alertDoc = (id: string, kind: string, at: string, people: unknown[] = []) => ({
    id,
    data: {
      kind,
      title: kind === "unpunched" ? "Sin marcar" : "Resumen del día",
      body: "Presentes 3 · Tardanzas 1 · Faltas 0 · Salidas pendientes 0",
      sent_at_lima: at,
      service_day: "2025-03-05",
      people,
    },
  });

  it("puts alerts beside the punches by time, marks late arrivals, and opens today's list from 'Sin marcar' only", () => {
    const feedEvents = [
      {
        idHuellero: "900001",
        nombre: "Ana",
        tipo: "Ingreso",
        timestamp: "2025-03-05T08:20:00",
        event_id: "e1",
      },
    ];
    // Alert times have a space where feed times have a "T", so ordering must not compare the raw
    // strings: a space sorts before "T", which would put the 08:20 punch above the 20:26 summary.
    const docs = [
      alertDoc("alert-2", "daily-summary", "2025-03-05 20:26:00"),
      alertDoc("alert-1", "unpunched", "2025-03-05 07:26:00", [
        { id: "900001", name: "Ana", position: "SEGURIDAD", arrivedAt: "08:20" },
        { id: "900002", name: "Beto", position: "SEGURIDAD" },
      ]),
    ];
    // Lends its platform, so that `db` can be replaced while `auth` is kept.
    const base = testModel();
    const queried: string[] = [];
    const db = {
      // Calls `onNext` before returning, so the alerts are on screen when `render` returns.
      onQuery: (query: { collection: string }, onNext: (d: typeof docs) => void) => {
        queried.push(query.collection);
        onNext(docs);
        return () => undefined;
      },
    };
    const model = testModel({
      feedEvents,
      platform: { ...base.platform, db } as unknown as typeof base.platform,
    });
    render(<NotificationsScreen model={model} />);
    // Also proves a single subscription: one opened again on the render its documents cause would
    // add a second "alerts".
    expect(queried).toEqual(["alerts"]);
    // Alerts are not counted as movements: three cards, one punch.
    expect(screen.getByText("1 movimiento registrado")).toBeTruthy();
    const cards = screen.getAllByRole("button").filter((b) => b.textContent !== "");
    const texts = cards.map((card) => card.textContent).filter((t) => !t?.startsWith("Regresar"));
    expect(texts).toEqual([
      "RESUMEN DEL DÍA20:26Presentes 3 · Tardanzas 1 · Faltas 0 · Salidas pendientes 0",
      "INGRESO REGISTRADO08:20ANAPERSONAL",
      "SIN MARCAR07:26ANA · llegó 08:20BETO",
    ]);
    // The pattern is case-sensitive and the card's text is in capitals, so it matches the button's
    // separate accessible name. The summary is clicked first, so the one call counted later can be
    // put down to "Sin marcar".
    fireEvent.click(screen.getByRole("button", { name: /^Resumen del día/ }));
    expect(model.openTodayList).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: /^Sin marcar/ }));
    expect(model.openTodayList).toHaveBeenCalledTimes(1);
    expect(model.markNotificationSeen).toHaveBeenCalledWith("alert-1");
  });
});

describe("ReportsPage", () => {
  it("offers January 2026 down to February 2024 and names the chosen month", () => {
    const now = LimaDateTime.of(2026, 1, 20, 9);
    render(<ReportsPage model={testModel({ now, selectedMonth: LimaDateTime.of(2026, 1, 1) })} />);
    const options = screen.getAllByRole("option").map((o) => o.textContent);
    // Eleven months of 2024 from February, twelve of 2025 and one of 2026 make 24.
    expect(options).toHaveLength(24);
    expect(options[0]).toBe("Enero 2026");
    expect(options[23]).toBe("Febrero 2024");
    expect(screen.getByText("ENERO 2026")).toBeTruthy();
  });

  it("shows the first option when the chosen month is not offered, without changing it", () => {
    // May 2020 lies outside the months offered. The field falls back to its first option, but the
    // model's month must stay as it is until the user picks another.
    const model = testModel({
      now: LimaDateTime.of(2026, 1, 20, 9),
      selectedMonth: LimaDateTime.of(2020, 5, 1),
    });
    render(<ReportsPage model={model} />);
    expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("2026-01");
    expect(model.setSelectedMonth).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "2025-03" } });
    // The setter receives a `LimaDateTime`, not the option's value, so the argument of the first
    // call is turned into a key: "2025-03" has become the first of that month.
    expect(
      (
        model.setSelectedMonth as unknown as { mock: { calls: LimaDateTime[][] } }
      ).mock.calls[0]![0]!.toDateKey(),
    ).toBe("2025-03-01");
  });

  it("hides the month field for today and counts distinct people", () => {
    const now = LimaDateTime.of(2025, 3, 5, 10);
    // Person 1 has two late rows and person 2 is absent. Counting rows would give 2 present and 2
    // late; counting people gives 1 for each figure.
    const rows = [
      testRow({ userId: "1", late: true }),
      testRow({ userId: "1", late: true, entry: LimaDateTime.of(2025, 3, 5, 9) }),
      testRow({ userId: "2", absent: true, entry: undefined }),
    ];
    const model = testModel({ now, period: "hoy", periodRows: rows });
    render(<ReportsPage model={model} />);
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.getByText("HOY · 05/03/2025")).toBeTruthy();
    expect(screen.getByRole("region", { name: "Presentes" }).textContent).toBe("1Presentes");
    expect(screen.getByRole("region", { name: "Faltas" }).textContent).toBe("1Faltas");
    expect(screen.getByRole("region", { name: "Tardanzas" }).textContent).toBe("1Tardanzas");
    fireEvent.click(screen.getByLabelText("Semana"));
    expect(model.setPeriod).toHaveBeenCalledWith("semana");
  });
});

describe("RemoteMarkSheet", () => {
  it("cannot mark when two records match the display name and nothing else does", () => {
    // `displayName` is "Jefa" and `accountAccess` is null, so the name is the one link to a
    // record. With two matches the sheet must refuse rather than take the first.
    const users = [
      { idHuellero: "1", nombre: "Jefa" },
      { idHuellero: "2", nombre: "Jefa" },
    ];
    render(<RemoteMarkSheet model={testModel({ users })} open={false} onClose={() => {}} />);
    expect(screen.getByText("Tu cuenta no tiene una ficha de personal autorizada para marcar.")).toBeTruthy();
    // The sheet is closed and its buttons are not accessible; without `hidden: true` the role
    // query would skip them.
    expect(
      (screen.getByRole("button", { name: "Ingreso", hidden: true }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect((screen.getByRole("button", { name: "Salida", hidden: true }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("may mark with the record its access names", () => {
    // "Jefa Uno" differs from the display name, so the match has to come from `employee_id` "7"
    // being equal to `idHuellero` "7".
    const users = [{ idHuellero: "7", nombre: "Jefa Uno" }];
    render(
      <RemoteMarkSheet
        model={testModel({ users, accountAccess: { employee_id: "7" } })}
        open={false}
        onClose={() => {}}
      />,
    );
    expect(screen.queryByText("Tu cuenta no tiene una ficha de personal autorizada para marcar.")).toBeNull();
    expect(
      (screen.getByRole("button", { name: "Ingreso", hidden: true }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });
});
