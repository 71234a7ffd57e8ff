import { LimaDateTime, parseAttendanceConfig } from "@asistencia/core";
import { describe, expect, it } from "vitest";
import { personHistoryEntries } from "./person-history-rows.ts";
import { testRow } from "./test-model.ts";

// Wednesday 5 March 2025; Sunday rest, leave from Monday 3 to Tuesday 4 March.
const today = LimaDateTime.of(2025, 3, 5);
const config = parseAttendanceConfig({
  roster: {
    "900001": {
      nombre: "ANA",
      cargo: "SEGURIDAD",
      descanso: [7],
      licencias: [{ kind: "descanso médico", from: "2025-03-03", to: "2025-03-04", note: "" }],
    },
  },
});

const shown = (entries: ReturnType<typeof personHistoryEntries>) =>
  entries.map((e) =>
    e.kind === "row" ? `row ${e.row.date.toDateKey()}` : `${e.label} ${e.date.toDateKey()}`,
  );

describe("personHistoryEntries", () => {
  it("lists rest and leave days among the rows, newest first, leaving out days that have a row", () => {
    const rows = [
      testRow({ date: LimaDateTime.of(2025, 3, 5, 7, 0) }),
      // Worked on the leave's second day: the row stands, no leave card.
      testRow({ date: LimaDateTime.of(2025, 3, 4, 7, 0) }),
    ];
    expect(shown(personHistoryEntries(rows, "900001", today, config)).slice(0, 4)).toEqual([
      "row 2025-03-05",
      "row 2025-03-04",
      "DESCANSO MÉDICO 2025-03-03",
      "DESCANSO 2025-03-02",
    ]);
  });

  it("adds nothing for a person without rest days or leave", () => {
    const rows = [testRow({ userId: "77", date: LimaDateTime.of(2025, 3, 5, 7, 0) })];
    expect(shown(personHistoryEntries(rows, "77", today, config))).toEqual(["row 2025-03-05"]);
  });
});
