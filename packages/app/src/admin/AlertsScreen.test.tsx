/*
 * Drives the alerts screen through its real settings API against a fake HTTP port. Each test
 * queues the server's answers in the order the screen will ask for them, first the load and then
 * the save, and reads the recorded requests to see what was sent. The cases cover a first save
 * with local checks and a save refused because the version was stale.
 */
import { defaultAlertSettings } from "@asistencia/core";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser, HttpRequest } from "../platform/ports.ts";
import { AlertsScreen } from "./AlertsScreen.tsx";

// Unmounts the screen after each test, so the next one doesn't find two copies of the same group.
afterEach(cleanup);

/**
 * Carries just a uid and a token getter; the cast stands in for the rest of the user type.
 */
const user = { uid: "admin", getIdToken: async () => "token" } as unknown as AuthUser;

/** A server stand-in that answers the settings route from a queue of answers, recording requests. */
function platformAnswering(answers: { status: number; body: unknown }[]) {
  const requests: HttpRequest[] = [];
  const platform = {
    http: {
      request: async (request: HttpRequest) => {
        requests.push(request);
        // A request beyond the queued answers gets a 500, so an unexpected call shows up as a
        // failure.
        const answer = answers.shift() ?? { status: 500, body: {} };
        return { status: answer.status, text: JSON.stringify(answer.body), headers: {} };
      },
    },
  } as unknown as PlatformServices;
  return { platform, requests };
}

/**
 * Limits queries to one alert's fieldset, because labels such as "Supervisores" repeat in each of
 * them.
 */
function section(name: string) {
  return within(screen.getByRole("group", { name }));
}

describe("AlertsScreen", () => {
  it("shows the defaults of a club that never saved them, refuses bad input under its field, and saves the rest", async () => {
    const saved = {
      ...defaultAlertSettings,
      dailySummary: { ...defaultAlertSettings.dailySummary, at: "21:30" },
    };
    // A null setting means nothing was stored before; the second answer is for the save.
    const { platform, requests } = platformAnswering([
      { status: 200, body: { ok: true, setting: null } },
      { status: 200, body: { ok: true, setting: { key: "alerts", value: saved, version: 1 } } },
    ]);
    render(<AlertsScreen platform={platform} user={user} />);
    const summary = await waitFor(() => section("Resumen del día"));
    // Nothing was stored, so 20:00 comes from the defaults.
    expect((summary.getByLabelText("Hora del resumen") as HTMLInputElement).value).toBe("20:00");

    // No recipient left, a delay out of range: refused before anything is sent.
    const unpunched = section("Sin marcar");
    fireEvent.click(unpunched.getByLabelText("Supervisores"));
    fireEvent.click(unpunched.getByLabelText("Administradores"));
    fireEvent.change(section("Salida pendiente").getByLabelText("Minutos después del fin"), {
      target: { value: "300" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    expect(await screen.findByText("Elige al menos un rol.")).toBeTruthy();
    expect(screen.getByText("El retraso va de 0 a 240 minutos.")).toBeTruthy();
    // The one request is the initial load; the refused save sent nothing.
    expect(requests).toHaveLength(1);

    // Ticking one role again is enough to pass. "Administradores" stays unticked, so the roles
    // sent are ["supervisor"].
    fireEvent.click(unpunched.getByLabelText("Supervisores"));
    fireEvent.change(section("Salida pendiente").getByLabelText("Minutos después del fin"), {
      target: { value: "45" },
    });
    fireEvent.change(summary.getByLabelText("Hora del resumen"), { target: { value: "21:30" } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    expect(await screen.findByText("Ajustes de alertas guardados.")).toBeTruthy();
    const put = requests[1]!;
    expect(put.method).toBe("PUT");
    const body = JSON.parse(put.body!);
    // Null tells the server that this is a first save, with no version to compare.
    expect(body.version).toBeNull();
    expect(body.value.unpunched.roles).toEqual(["supervisor"]);
    // A number again, although the input held the text "45".
    expect(body.value.pendingExit.delayMinutes).toBe(45);
    expect(body.value.dailySummary.at).toBe("21:30");
  });

  it("shows the other administrator's values with the stale-version message", async () => {
    // Differs from the defaults in one delay, so 25 on screen can have come from the conflict
    // answer alone.
    const theirs = {
      ...defaultAlertSettings,
      unpunched: { ...defaultAlertSettings.unpunched, delayMinutes: 25 },
    };
    const { platform, requests } = platformAnswering([
      {
        status: 200,
        body: { ok: true, setting: { key: "alerts", value: defaultAlertSettings, version: 3 } },
      },
      {
        status: 409,
        body: { ok: false, code: "conflict", current: { key: "alerts", value: theirs, version: 4 } },
      },
    ]);
    render(<AlertsScreen platform={platform} user={user} />);
    await waitFor(() => section("Sin marcar"));
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    expect(
      await screen.findByText(
        "Otro administrador cambió este dato. Revisa los valores actuales y guarda de nuevo.",
      ),
    ).toBeTruthy();
    // The save carries the version that was loaded, 3, while the server is already at 4.
    expect(JSON.parse(requests[1]!.body!).version).toBe(3);
    expect(
      (section("Sin marcar").getByLabelText("Minutos después del corte") as HTMLInputElement).value,
    ).toBe("25");
  });
});
