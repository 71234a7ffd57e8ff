/*
 * Pins how the text of a server answer becomes a value: any valid JSON passes through whatever its
 * kind, while blank or broken text becomes an empty object.
 */
import { describe, expect, it } from "vitest";
import { decodeWorkerBody } from "./worker-body.ts";

describe("decodeWorkerBody", () => {
  it.each([
    ["", {}],
    ["  \n ", {}],
    ['{"rows":null}', { rows: null }],
    ["[1,2]", [1, 2]],
    ['"texto"', "texto"],
    ["42", 42],
    ["true", true],
    ["null", null],
  ])("decodes %j", (text, value) => {
    const lines: string[] = [];
    expect(decodeWorkerBody(200, text, "asistencia", (line) => lines.push(line))).toEqual(value);
    // Blank text yields an empty object silently; only text that fails to parse writes a line.
    expect(lines).toEqual([]);
  });

  it("reads a body that is not JSON as an empty object and logs its label and status", () => {
    const lines: string[] = [];
    expect(
      decodeWorkerBody(502, "<html>Bad gateway</html>", "marcación remota", (line) => lines.push(line)),
    ).toEqual({});
    expect(lines).toEqual(["Respuesta no JSON de marcación remota: HTTP 502"]);
  });

  // The logger is optional, so the fallback must not depend on it.
  it("works without a logger", () => {
    expect(decodeWorkerBody(200, "{", "personal")).toEqual({});
  });
});
