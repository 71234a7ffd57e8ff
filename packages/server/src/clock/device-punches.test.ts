/*
 * Checks which bodies `parseDevicePunches` reads, as a JSON list or as one JSON value per line.
 * Valid JSON that is no punch only raises `skipped`, while text that is not JSON refuses the whole
 * body.
 */
import { describe, expect, it } from "vitest";
import { parseDevicePunches } from "./device-punches.ts";

describe("device punch bodies", () => {
  const punch = { pin: "22222222", time: "2026-03-10 07:05:00", status: 0 };

  it.each([
    ["a JSON list", JSON.stringify([punch, { ...punch, time: "2026-03-10 19:00:00", status: 1 }]), 2, 0],
    [
      "JSON lines with CRLF and blank lines",
      `${JSON.stringify(punch)}\r\n\r\n${JSON.stringify(punch)}\r\n`,
      2,
      0,
    ],
    [
      "the other field names",
      JSON.stringify({ device_user_id: 22222222, punched_at: "2026-03-10 07:05:00", status: "1" }),
      1,
      0,
    ],
    ["a line that is not an object", `${JSON.stringify(punch)}\n"texto"\n42`, 1, 2],
    ["a punch without a time", JSON.stringify({ pin: "22222222" }), 0, 1],
  ])("reads %s", (_name, body, kept, skipped) => {
    const parsed = parseDevicePunches(body);
    expect(parsed).not.toHaveProperty("error");
    // The assertion above does not narrow the union type; this return does, so `punches` and
    // `skipped` can be read.
    if ("error" in parsed) return;
    expect(parsed.punches).toHaveLength(kept);
    expect(parsed.skipped).toBe(skipped);
  });

  it("keeps the person and the time of each punch under either name", () => {
    const parsed = parseDevicePunches(
      JSON.stringify({ user_id: "33333333", punched_at: "2026-03-10 19:00:00", status: 1, work_code: 5 }),
    );
    // The numbers 1 and 5 come out as text, since fields are turned into strings before the punch
    // is built.
    expect(parsed).toMatchObject({
      punches: [{ deviceUserId: "33333333", punchedAt: "2026-03-10 19:00:00", status: "1", workCode: "5" }],
    });
  });

  // In the last case the first line is a good punch, yet it is not kept: one broken line refuses
  // everything.
  it.each(["{not json", "[1, 2", `${JSON.stringify(punch)}\n{`])("refuses the body %s", (body) => {
    expect(parseDevicePunches(body)).toEqual({ error: "not-json" });
  });
});
