import type { Writable } from "node:stream";
import type { DetailLine, PersonSummary } from "@asistencia/core";
import type ExcelJS from "exceljs";
import { DETAIL_HEADERS, SUMMARY_HEADERS, wallClockDate, yesNo } from "./report-cells.ts";
import type { ReportData } from "./report-data.ts";
import { caughtUp, unlessGone } from "./stream-room.ts";

const MINUTES_PER_DAY = 1440;
const DURATION = "[h]:mm";
const DAY = "yyyy-mm-dd";
const DAY_AND_TIME = "yyyy-mm-dd hh:mm";

/** A sheet holds 1,048,576 rows, its header among them; longer details go on to "Detalle 2" and so on. */
export const SHEET_LINES = 1_048_575;

/** Rows written before letting the compressor and the reader catch up. */
const BATCH = 2000;

const DETAIL_WIDTHS = [12, 32, 24, 11, 17, 17, 19, 17, 11, 19, 11];

type Sheet = ExcelJS.Worksheet;

function sheetOf(
  workbook: ExcelJS.stream.xlsx.WorkbookWriter,
  name: string,
  headers: readonly string[],
  widths: readonly number[],
): Sheet {
  const last = String.fromCharCode(64 + headers.length);
  const sheet = workbook.addWorksheet(name, { views: [{ state: "frozen", ySplit: 1 }] });
  // Widths go out with the sheet's start, so they are set before the first row.
  sheet.columns = widths.map((width) => ({ width }));
  sheet.autoFilter = `A1:${last}1`;
  const header = sheet.addRow([...headers]);
  header.font = { bold: true };
  header.commit();
  return sheet;
}

function summaryRow(sheet: Sheet, person: PersonSummary): void {
  const row = sheet.addRow([
    person.name,
    person.position,
    person.daysPresent,
    person.lateDays,
    person.absentDays,
    person.pendingExitDays,
    person.workedMinutes / MINUTES_PER_DAY,
  ]);
  row.getCell(7).numFmt = DURATION;
  row.commit();
}

/** A countable worked time is a duration cell (so the column sums); a flagged one says why not. */
function workedValue(line: DetailLine): number | string | null {
  const worked = line.worked;
  if (worked === undefined) return null;
  return worked.automaticExit || worked.review ? line.workedText : worked.minutes / MINUTES_PER_DAY;
}

function detailRow(sheet: Sheet, line: DetailLine): void {
  const row = sheet.addRow([
    wallClockDate(line.day),
    line.name,
    line.position,
    line.shift,
    line.entry ? wallClockDate(line.entry) : null,
    line.exit ? wallClockDate(line.exit) : null,
    line.status,
    workedValue(line),
    yesNo(line.corrected),
    line.restOrLeave,
    line.source,
  ]);
  row.getCell(1).numFmt = DAY;
  row.getCell(5).numFmt = DAY_AND_TIME;
  row.getCell(6).numFmt = DAY_AND_TIME;
  row.getCell(8).numFmt = DURATION;
  row.commit();
}

/** A stream's queues, under the names of the stream libraries the zip uses. */
interface Queue {
  readableLength?: number;
  writableLength?: number;
  _writableState?: { length?: number };
}

/**
 * Bytes written into the sheet that the zip has not compressed and sent on yet: the library hands
 * rows to the zip without waiting for it, and the compressor takes a chunk per turn of the event
 * loop, so the writer must wait for it.
 */
function queued(workbook: ExcelJS.stream.xlsx.WorkbookWriter, sheet: Sheet): number {
  const { zip } = workbook as unknown as { zip: Queue };
  const { pipes } = (sheet as unknown as { stream: { pipes?: Queue[] } }).stream;
  const waiting = (pipe: Queue) => pipe.writableLength ?? pipe._writableState?.length ?? 0;
  return (
    (pipes ?? []).reduce((sum, pipe) => sum + waiting(pipe), 0) + waiting(zip) + (zip.readableLength ?? 0)
  );
}

/**
 * The report as an XLSX workbook written row by row into `out`: "Resumen" (the per-person table)
 * and "Detalle" (one line per person and day). Times are stored as the Lima clock reads them, so
 * they show the same in any time zone.
 */
export async function writeXlsx(data: ReportData, out: Writable, sheetLines = SHEET_LINES): Promise<void> {
  const { default: Excel } = await import("exceljs");
  const workbook = new Excel.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true });
  workbook.creator = data.clubName;
  workbook.title = `Reporte de asistencia ${data.from} a ${data.to}`;
  workbook.created = data.madeAt;
  const summary = sheetOf(workbook, "Resumen", SUMMARY_HEADERS, [32, 24, 14, 12, 10, 18, 17]);
  for (const person of data.summaries) summaryRow(summary, person);
  summary.commit();
  let sheets = 1;
  let detail = sheetOf(workbook, "Detalle", DETAIL_HEADERS, DETAIL_WIDTHS);
  const pending = () => queued(workbook, detail);
  let written = 0;
  for (const line of data.lines) {
    if (written === sheetLines) {
      detail.commit();
      sheets += 1;
      detail = sheetOf(workbook, `Detalle ${sheets}`, DETAIL_HEADERS, DETAIL_WIDTHS);
      written = 0;
    }
    detailRow(detail, line);
    written += 1;
    if (written % BATCH === 0) await caughtUp(out, pending);
  }
  detail.commit();
  await unlessGone(out, workbook.commit());
}
