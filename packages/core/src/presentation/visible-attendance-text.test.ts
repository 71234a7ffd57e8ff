/*
 * Pins how origin labels and words are removed and each line is then tidied; a line left empty is
 * dropped, so three line breaks can shrink to one.
 */
import { describe, expect, it } from "vitest";
import { visibleAttendanceText } from "./visible-attendance-text.ts";

describe("visibleAttendanceText", () => {
  it.each([
    ["GUARDIA · REMOTO", "GUARDIA"],
    ["SEGURIDAD | origen: K14", "SEGURIDAD"],
    ["K14", ""],
    ["source=worker-d1 JUAN PÉREZ", "JUAN PÉREZ"],
    ["Origen : REMOTE, Salida", "Salida"],
    ["WORKER_D1 SCHEDULED d1 Remote", ""],
    ["Salida automática programada", "Salida"],
    ["marcación remota", "marcación"],
    // Origin words only count as whole words.
    ["K140 REMOTELY D12", "K140 REMOTELY D12"],
    ["remotos automáticos", "remotos automáticos"],
    ["ANA   \t RUIZ", "ANA RUIZ"],
    ["  - ANA RUIZ ; ", "ANA RUIZ"],
    ["ANA RUIZ\nK14\n\n · SEGURIDAD · ", "ANA RUIZ\nSEGURIDAD"],
    ["", ""],
  ])("cleans %j to %j", (text, expected) => {
    expect(visibleAttendanceText(text)).toBe(expected);
  });

  it("gives the same answer when called again (no regular-expression state leaks between calls)", () => {
    // The shared patterns carry the global flag. Replacing resets their position, whereas test or
    // exec would carry it into the next call.
    for (let i = 0; i < 3; i += 1) expect(visibleAttendanceText("A K14 B")).toBe("A B");
  });
});
