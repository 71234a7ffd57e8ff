/*
 * Checks the workbook by a round trip: a one-person report goes through `writeXlsx` into an
 * in-memory stream, ExcelJS parses the collected bytes, and cells are compared with what went in.
 * Each case varies only the name and position, which must come out alike on the summary and detail
 * sheets.
 */
import { PassThrough } from "node:stream";
import { type DateKey, type DetailLine, LimaDateTime, type PersonSummary } from "@asistencia/core";
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import type { ReportData } from "./report-data.ts";
import { writeXlsx } from "./xlsx-report.ts";

const person = (name: string, position: string): PersonSummary => ({
  userId: "1",
  name,
  position,
  daysPresent: 1,
  lateDays: 0,
  absentDays: 0,
  pendingExitDays: 0,
  workedMinutes: 485,
  reviewRows: 0,
});

/**
 * A day with an entry but no exit: `exit` and `worked` are undefined, so both cells are written
 * empty, carrying only a style.
 */
const line = (name: string, position: string, restOrLeave: string): DetailLine => ({
  date: "2026-03-02",
  day: LimaDateTime.of(2026, 3, 2),
  userId: "1",
  name,
  position,
  shift: "Diurno",
  entry: LimaDateTime.of(2026, 3, 2, 7, 5),
  exit: undefined,
  status: "SALIDA PENDIENTE",
  worked: undefined,
  countedMinutes: 0,
  workedText: "",
  corrected: false,
  restOrLeave,
  source: "K14",
});

async function readBack(report: ReportData): Promise<ExcelJS.Workbook> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  // Attached before writing starts, so the stream flows and its buffer cannot fill up and stall
  // the writer.
  out.on("data", (chunk: Buffer) => chunks.push(chunk));
  await writeXlsx(report, out);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer);
  return workbook;
}

describe("writeXlsx", () => {
  // Columns are label, name and position given, then name and position expected back. Only the
  // control characters differ: U+0001, U+0008 and U+000B are dropped, not replaced.
  it.each([
    ["markup characters", "PEÑA & HIJOS <SAC>", 'cargo "jefe"', "PEÑA & HIJOS <SAC>", 'cargo "jefe"'],
    ["spaces at the ends", "  ANA  ", " ", "  ANA  ", " "],
    ["control characters XML cannot hold", "LUIS\u0001\u0008 RÍOS", "a\u000bb", "LUIS RÍOS", "ab"],
    ["a tab and a line break", "DOS\tPARTES", "uno\ndos", "DOS\tPARTES", "uno\ndos"],
  ])("keeps texts with %s as they read", async (_, name, position, readName, readPosition) => {
    const workbook = await readBack({
      clubName: "Club & Cía",
      from: "2026-03-01" as DateKey,
      to: "2026-03-02" as DateKey,
      madeAt: new Date("2026-03-02T15:00:00Z"),
      summaries: [person(name, position)],
      lines: [line(name, position, "")],
    });
    expect(workbook.creator).toBe("Club & Cía");
    const summary = workbook.getWorksheet("Resumen")!.getRow(2);
    expect([summary.getCell(1).value, summary.getCell(2).value]).toEqual([readName, readPosition]);
    const detail = workbook.getWorksheet("Detalle")!.getRow(2);
    expect([detail.getCell(2).value, detail.getCell(3).value]).toEqual([readName, readPosition]);
    // 07:05 is stored as serial 46083.2951 (20514 + 25569 days, plus 425/1440), which ExcelJS
    // reads back as UTC fields.
    expect(detail.getCell(5).value).toEqual(new Date("2026-03-02T07:05:00Z"));
    expect(detail.getCell(6).value).toBeNull();
    // An empty exit cell must still carry the date format.
    expect(detail.getCell(6).numFmt).toBe("yyyy-mm-dd hh:mm");
  });
});
