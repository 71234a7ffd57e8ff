import { describe, expect, it } from "vitest";
import { csvField } from "./csv-report.ts";

describe("csvField", () => {
  it.each([
    ["PÉREZ, ANA", false, '"PÉREZ, ANA"'],
    ['ANA "LA JEFA"', false, '"ANA ""LA JEFA"""'],
    ["dos\nlíneas", false, '"dos\nlíneas"'],
    // A name from a clock or a club file that a spreadsheet would run as a formula stays text.
    ['=HYPERLINK("x")', true, '"\'=HYPERLINK(""x"")"'],
    ["+51 999", true, "'+51 999"],
    ["@SUM(A1)", true, "'@SUM(A1)"],
    ["-1 h · revisar", false, "-1 h · revisar"],
    ["SEGURIDAD", true, "SEGURIDAD"],
  ])("%j → %s", (value, outside, expected) => {
    expect(csvField(value, outside)).toBe(expected);
  });
});
