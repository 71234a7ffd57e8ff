/*
 * Pins how attendance rows are filtered, ordered and grouped by day, and the short texts shown for
 * a row. Rows come from testRow with only the relevant fields overridden, and "today" is passed in
 * as a fixed date, so the results do not depend on the clock.
 */
import type { AttendanceRow, AttendanceRowFields } from "@asistencia/core";
import { LimaDateTime } from "@asistencia/core";
import { describe, expect, it } from "vitest";
import { attendanceGroups } from "./attendance-groups.ts";
import { avatarLetter, rowDetailLine, shiftPart, statusPill } from "./row-texts.ts";
import { testRow } from "./test-model.ts";

/**
 * The given fields are spread last, so a case can replace the default userId "1".
 */
const row = (fields: Partial<AttendanceRowFields>): AttendanceRow => testRow({ userId: "1", ...fields });

const TODAY = LimaDateTime.of(2025, 3, 5, 10, 0);

describe("attendanceGroups", () => {
  it("groups by day, newest day first, later entries first and equal dates by name", () => {
    // CARLA and ANA share this instant, which forces the tie-break by name. attendanceGroups sorts
    // by date, not entry, so the expected order relies on testRow giving each row the date of its
    // entry.
    const early = LimaDateTime.of(2025, 3, 5, 7, 0);
    const late = LimaDateTime.of(2025, 3, 5, 18, 10);
    const groups = attendanceGroups(
      [
        row({ userId: "1", name: "CARLA", entry: early }),
        row({ userId: "2", name: "BETO", entry: LimaDateTime.of(2025, 3, 4, 7, 30) }),
        row({ userId: "3", name: "ANA", entry: early }),
        row({ userId: "4", name: "DANI", entry: late }),
      ],
      false,
      TODAY,
    );
    expect(groups.map((g) => [g.key, g.rows.map((r) => r.name)])).toEqual([
      ["2025-03-05", ["DANI", "ANA", "CARLA"]],
      ["2025-03-04", ["BETO"]],
    ]);
    // A group's day keeps the time of its first row, here 18:10, and is not cut to midnight.
    expect(groups[0]?.day.equals(late)).toBe(true);
  });

  it("leaves out absences and rows without an entry", () => {
    // The second row has an exit but no entry and is still dropped. With supervisorMode false, no
    // group for today takes their place.
    const groups = attendanceGroups(
      [
        row({ absent: true, entry: undefined, date: LimaDateTime.of(2025, 3, 5) }),
        row({
          entry: undefined,
          exit: LimaDateTime.of(2025, 3, 5, 15, 0),
          date: LimaDateTime.of(2025, 3, 5, 4, 30),
        }),
      ],
      false,
      TODAY,
    );
    expect(groups).toEqual([]);
  });

  it("gives a supervisor with nothing to show today's empty group", () => {
    const groups = attendanceGroups([], true, TODAY);
    expect(groups).toHaveLength(1);
    expect(groups[0]?.key).toBe("2025-03-05");
    expect(groups[0]?.rows).toEqual([]);
  });
});

describe("row texts", () => {
  // Text and tone are decided separately: a late row reads TARDANZA either way, but an exit turns
  // it from amber to green.
  it.each([
    [{ absent: true }, "FALTA", "red"],
    [{ late: true, exit: LimaDateTime.of(2025, 3, 5, 17) }, "TARDANZA", "green"],
    [{ late: true }, "TARDANZA", "amber"],
    [{}, "SALIDA PENDIENTE", "amber"],
    [{ exit: LimaDateTime.of(2025, 3, 5, 17) }, "COMPLETO", "green"],
  ])("status pill of %j", (fields, text, tone) => {
    expect(statusPill(row(fields))).toEqual({ text, tone });
  });

  // "unassigned" and undefined differ: the first adds nothing, the second says SIN TURNO.
  it.each([
    ["day", " · DIURNO"],
    ["night", " · NOCTURNO"],
    ["season", " · TEMPORADA"],
    ["unassigned", ""],
    [undefined, " · SIN TURNO"],
  ] as const)("shift part of %s", (shift, part) => {
    expect(shiftPart(shift)).toBe(part);
  });

  it("writes the detail line with position, shift, weekday and date, without origin words", () => {
    const r = row({
      position: "SEGURIDAD · REMOTO",
      shift: "night",
      entry: LimaDateTime.of(2025, 3, 5, 18, 10),
    });
    expect(rowDetailLine(r)).toBe("SEGURIDAD · NOCTURNO · miércoles, 05/03/2025");
  });

  // A name of spaces only counts as empty and gives "?".
  it.each([
    ["ÑUSTA", "Ñ"],
    ["", "?"],
    ["  ", "?"],
  ])("avatar of %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
