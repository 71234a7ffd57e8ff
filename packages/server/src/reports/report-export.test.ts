import { type DateKey, type DetailLine, LimaDateTime } from "@asistencia/core";
import { describe, expect, it, vi } from "vitest";
import type { ReportData } from "./report-data.ts";
import { exportStream } from "./report-export.ts";

/** A line whose status cannot be read: every writer fails on it, after the file has begun. */
const brokenLine = Object.defineProperty(
  {
    date: "2026-03-02",
    day: LimaDateTime.of(2026, 3, 2),
    userId: "1",
    name: "ANA",
    position: "SEGURIDAD",
    shift: "Diurno",
    entry: undefined,
    exit: undefined,
    worked: undefined,
    countedMinutes: 0,
    workedText: "",
    corrected: false,
    restOrLeave: "",
    source: "K14",
  },
  "status",
  {
    get() {
      throw new Error("unreadable line");
    },
  },
) as unknown as DetailLine;

/** A report whose one line cannot be written: the writers fail part-way. */
const broken: ReportData = {
  clubName: "Club",
  from: "2026-03-01" as DateKey,
  to: "2026-03-31" as DateKey,
  madeAt: new Date("2026-04-01T15:00:00Z"),
  summaries: [
    {
      userId: "1",
      name: "ANA",
      position: "SEGURIDAD",
      daysPresent: 1,
      lateDays: 0,
      absentDays: 0,
      pendingExitDays: 0,
      workedMinutes: 0,
      reviewRows: 0,
    },
  ],
  lines: [brokenLine],
};

describe("exportStream", () => {
  it.each(["xlsx", "csv", "pdf"] as const)(
    "ends a %s file that fails part-way with an error, never as a whole file",
    async (format) => {
      const onFailure = vi.fn();
      const out = await exportStream(broken, format, onFailure);
      const read = async () => {
        for await (const _chunk of out) {
          // Drain.
        }
      };
      await expect(read()).rejects.toThrow("unreadable line");
      expect(onFailure).toHaveBeenCalledTimes(1);
    },
  );
});
