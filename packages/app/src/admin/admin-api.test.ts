/*
 * Pins how a refused HTTP answer becomes what a screen shows: a 400 with field details gives
 * messages per field, a 409 gives a conflict, and the remaining cases give one plain failure text.
 * Bodies go in as raw strings, because the function under test does its own JSON parsing.
 */
import { STALE_VERSION_MESSAGE } from "@asistencia/core";
import { describe, expect, it } from "vitest";
import { ADMIN_FAILED, readRefusal } from "./admin-api.ts";

describe("readRefusal", () => {
  it("puts every refused field's message under its path, the first message per field", () => {
    const body = {
      ok: false,
      code: "invalid",
      error: "Ya hay una persona con ese id.",
      field: "userId",
      fields: [
        { field: "userId", message: "Ya hay una persona con ese id." },
        { field: "leave.0.to", message: "El periodo termina antes de empezar." },
        { field: "leave.0.to", message: "otra" },
      ],
    };
    // The second "leave.0.to" message, "otra", is dropped, since the first one per field wins.
    expect(readRefusal(400, JSON.stringify(body))).toEqual({
      ok: false,
      kind: "invalid",
      error: "Ya hay una persona con ese id.",
      fields: {
        userId: "Ya hay una persona con ese id.",
        "leave.0.to": "El periodo termina antes de empezar.",
      },
    });
  });

  it("reads a stale version as the conflict with the stored value", () => {
    const body = { ok: false, code: "conflict", error: "x", current: { userId: "1", version: 3 } };
    // The server's own text "x" gives way to the fixed message, while the stored value passes
    // through as it came.
    expect(readRefusal(409, JSON.stringify(body))).toEqual({
      ok: false,
      kind: "conflict",
      error: STALE_VERSION_MESSAGE,
      current: { userId: "1", version: 3 },
    });
  });

  // The last row is a 400 that still ends as "failed": its body lacks the field details, and an
  // empty error text counts as none.
  it.each([
    [
      403,
      JSON.stringify({ ok: false, error: "Tu cuenta no tiene permiso para esta acción." }),
      "Tu cuenta no tiene permiso para esta acción.",
    ],
    [502, "<html>Bad gateway</html>", ADMIN_FAILED],
    [400, JSON.stringify({ ok: false, error: "" }), ADMIN_FAILED],
  ])("shows the server's text or a plain failure for %i", (status, text, error) => {
    expect(readRefusal(status, text)).toEqual({ ok: false, kind: "failed", error });
  });
});
