/*
 * Checks the Spanish lines the change log shows for an entry, with one table row per kind of
 * change. Each row gives a title, the before and after values, and the expected lines, and all
 * rows run through the same assertion.
 */
import { describe, expect, it } from "vitest";
import { entryChanges } from "./change-log-text.ts";

describe("entryChanges", () => {
  it.each([
    [
      "an edit names the changed fields in words",
      {
        before: { fullName: "ANA", shift: "Diurno", dayAnchored: false, restDays: [7], version: 1 },
        after: { fullName: "ANA", shift: "Nocturno", dayAnchored: true, restDays: [6, 7], version: 2 },
      },
      ["turno: Diurno → Nocturno", "día fijo: no → sí", "descanso: domingo → sábado, domingo"],
    ],
    [
      "a creation lists what it set",
      { before: null, after: { entry: "08:00", exit: null, reason: "Olvidó marcar" } },
      ["entrada: — → 08:00", "motivo: — → Olvidó marcar"],
    ],
    [
      "a removal lists what it had, a leave period in words",
      {
        before: { leave: [{ kind: "vacaciones", from: "2025-03-03", to: "2025-03-07", note: "" }] },
        after: null,
      },
      ["licencias: vacaciones del 2025-03-03 al 2025-03-07 → —"],
    ],
    [
      "a setting names its nested fields",
      { before: { unpunched: { delayMinutes: 10 } }, after: { unpunched: { delayMinutes: 15 } } },
      ["sin marcar · minutos de retraso: 10 → 15"],
    ],
    [
      "a crest by its kind and size, not its bytes",
      { before: null, after: { type: "image/png", size: 20_480, base64: "iVBORw0KGgo=" } },
      ["escudo: — → imagen PNG (20 KiB)"],
    ],
    [
      "a plain value stands alone",
      { before: "Club Tecora", after: "Club Lima" },
      ["Club Tecora → Club Lima"],
    ],
  ])("%s", (_case, entry, lines) => {
    // Compares the full list in order, so an extra line fails as well. The edit row relies on
    // this: its version goes from 1 to 2 without a line. In the creation row, a null exit reads
    // "—" on both sides and is skipped.
    expect(entryChanges(entry)).toEqual(lines);
  });
});
