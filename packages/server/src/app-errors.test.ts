/*
 * Checks what callers and the log get when a request is refused or the server itself fails. Each
 * test starts a fresh harness and swaps the methods of the shared silent logger for one that
 * collects lines, then puts them back. Faults are made by replacing a method on the harness's own
 * services, so they vanish with it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { silentLogger } from "./logger.ts";
import { type Harness, startHarness, TEST_SERIAL } from "./testing/attendance-harness.ts";

/**
 * Copied before any test replaces the methods, since the logger is one object shared by the whole
 * module.
 */
const quiet = { ...silentLogger };

describe("failures of API requests and faults of the server itself", () => {
  let h: Harness;
  let lines: string[];
  beforeEach(async () => {
    h = await startHarness();
    lines = [];
    const record = (line: string) => lines.push(line);
    // Routes keep the logger they were built with: the harness's shared silent one, recorded here.
    Object.assign(silentLogger, { info: record, warn: record, error: record });
  });
  afterEach(async () => {
    // Restored before closing, so lines logged during the shutdown or by later tests don't land in
    // `lines`.
    Object.assign(silentLogger, quiet);
    await h.close();
  });

  // The expected lines hold the path without its query, so values such as `token=secreto` stay out
  // of the log.
  it.each([
    ["/api/employees", undefined, "GET /api/employees → 401: Sesión no válida. Vuelve a ingresar."],
    [
      "/api/employees",
      "norole-token",
      "GET /api/employees → 403: Tu cuenta no tiene permiso para esta acción.",
    ],
    [
      "/api/v1/attendance?from=2026-13-01&to=2026-12-01&token=secreto",
      "admin-token",
      "GET /api/v1/attendance → 400: Las fechas deben tener el formato AAAA-MM-DD (from y to).",
    ],
    ["/api/no-existe?clave=secreto", "admin-token", "GET /api/no-existe → 404: Ruta no encontrada"],
  ])("logs one line for the refused request %s", async (route, token, line) => {
    const response = await h.get(route, token);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(lines).toEqual([line]);
  });

  it("keeps the log line short when the path is long", async () => {
    // The id alone has 5000 characters, so a line under 300 shows that the path is cut before it
    // is logged.
    const response = await h.get(`/api/live/doc/k14_events/${"a".repeat(5000)}`, "admin-token");
    expect(response.status).toBe(400);
    expect(lines).toHaveLength(1);
    expect(lines[0]!.length).toBeLessThan(300);
  });

  it("logs nothing for a request that succeeds", async () => {
    expect((await h.get("/api/employees", "admin-token")).status).toBe(200);
    expect(lines).toEqual([]);
  });

  it("answers an API fault with the refusal shape and one log line", async () => {
    h.data.view.employees = () => {
      throw new Error("disco no disponible");
    };
    const response = await h.get("/api/employees", "admin-token");
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({
      ok: false,
      error: "Error interno del servidor. Inténtalo nuevamente.",
    });
    // Exactly one line: the error handler marks the failure as logged, so the API failure log
    // doesn't add a second for the same 500.
    expect(lines).toEqual(["GET /api/employees falló: Error: disco no disponible"]);
  });

  it("answers a fault of the clock protocol as plain text, so the clock sends again", async () => {
    h.data.clocks.touch = () => {
      throw new Error("base de datos ocupada");
    };
    // This path lies outside `/api/`, so the error handler answers with text instead of the JSON
    // refusal.
    const response = await h.get(`/iclock/getrequest?SN=${TEST_SERIAL}`);
    expect(response.status).toBe(500);
    expect(await response.text()).toBe("Internal Server Error");
    expect(lines).toHaveLength(1);
  });
});
