import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Harness, startHarness, TEST_SERIAL } from "./testing/attendance-harness.ts";

describe("faults of the server itself", () => {
  let h: Harness;
  let lines: string[];
  beforeEach(async () => {
    h = await startHarness();
    lines = [];
    const record = (line: string) => lines.push(line);
    h.ctx.logger = { info: record, warn: record, error: record };
  });
  afterEach(() => h.close());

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
    expect(lines).toEqual(["GET /api/employees falló: Error: disco no disponible"]);
  });

  it("answers a fault of the clock protocol as plain text, so the clock sends again", async () => {
    h.data.clocks.touch = () => {
      throw new Error("base de datos ocupada");
    };
    const response = await h.get(`/iclock/getrequest?SN=${TEST_SERIAL}`);
    expect(response.status).toBe(500);
    expect(await response.text()).toBe("Internal Server Error");
    expect(lines).toHaveLength(1);
  });
});
