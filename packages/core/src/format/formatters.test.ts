/*
 * Checks the display formatters on fixed Lima times: two-digit padding, weekday and month names at
 * both ends of their lists, and accents kept in capitals.
 */
import { describe, expect, it } from "vitest";
import { LimaDateTime } from "../records/index.ts";
import { date, dayHeaderLabel, dayName, formatters, monthName, time } from "./formatters.ts";

describe("display formatters", () => {
  // The row at 23:59:59 shows that seconds are cut off, not rounded up to the next minute.
  it.each([
    [LimaDateTime.of(2025, 3, 5, 7, 5), "07:05", "05/03/2025", "miércoles", "Marzo 2025"],
    [LimaDateTime.of(2025, 9, 20, 23, 59, 59), "23:59", "20/09/2025", "sábado", "Septiembre 2025"],
    [LimaDateTime.of(2026, 1, 1, 0, 0), "00:00", "01/01/2026", "jueves", "Enero 2026"],
    [LimaDateTime.of(2025, 12, 29, 12, 30), "12:30", "29/12/2025", "lunes", "Diciembre 2025"],
    [LimaDateTime.of(2025, 3, 9, 18, 10), "18:10", "09/03/2025", "domingo", "Marzo 2025"],
  ])("%s", (t, hm, dmy, weekday, month) => {
    expect([time(t), date(t), dayName(t), monthName(t)]).toEqual([hm, dmy, weekday, month]);
    // The grouped object must give the same result as the function imported by name.
    expect(formatters.time(t)).toBe(hm);
  });

  it("writes day headers in capitals with their accents", () => {
    expect(dayHeaderLabel(LimaDateTime.of(2025, 3, 5))).toBe("MIÉRCOLES · 05/03/2025");
    expect(dayHeaderLabel(LimaDateTime.of(2025, 3, 8))).toBe("SÁBADO · 08/03/2025");
    expect(dayHeaderLabel(LimaDateTime.of(2025, 3, 3))).toBe("LUNES · 03/03/2025");
  });

  it("writes a year below 1000 as a plain number", () => {
    // Only day and month are padded, so 987 stays three digits.
    expect(date(LimaDateTime.of(987, 3, 7))).toBe("07/03/987");
  });
});
