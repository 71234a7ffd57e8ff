/*
 * Checks the attendance export end to end against a running server: punches are sent in as a
 * terminal would send them, then each format is downloaded and read back. The expected values are
 * mostly the rows the attendance endpoint returns for the same week, so a file that disagrees with
 * the screens fails. One server and one set of rows are shared by all the tests, which only read
 * from them after the setup. Small helpers turn screen rows and spreadsheet cells into the same
 * plain text so that the two can be compared.
 */
import { readdirSync } from "node:fs";
import {
  type AttendanceRow,
  LimaDateTime,
  type PersonSummary,
  personSummaries,
  rowFromCanonical,
} from "@asistencia/core";
import ExcelJS from "exceljs";
import { extractText, getDocumentProxy } from "unpdf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, jsonOf, startHarness, TEST_SERIAL } from "../testing/attendance-harness.ts";

/**
 * Monday to Sunday; the punches above the assertions and the file names expected below depend on
 * this week.
 */
const FROM = "2026-03-02";
const TO = "2026-03-08";

/** A week of a small club: a late day guard, a night guard across midnight, an open entry, a correction. */
const PUNCHES = [
  "22222222\t2026-03-02 08:01:00\t0\t1\t0",
  "22222222\t2026-03-02 17:00:00\t1\t1\t0",
  "33333333\t2026-03-02 18:10:00\t0\t1\t0",
  "33333333\t2026-03-03 06:05:00\t1\t1\t0",
  "11111111\t2026-03-03 08:25:00\t0\t1\t0",
  // The club file corrects Bruno's Sunday to 07:00–19:00.
  "22222222\t2026-03-08 07:20:00\t0\t1\t0",
  "22222222\t2026-03-08 18:00:00\t1\t1\t0",
  "44444444\t2026-03-04 07:00:00\t0\t1\t0",
];

function exportUrl(format: string, from = FROM, to = TO): string {
  return `/api/v1/reports/export?from=${from}&to=${to}&format=${format}`;
}

/**
 * Asserts the status first, so a refusal fails here and not later as an unreadable file.
 */
async function bytesOf(h: Harness, format: string): Promise<Buffer> {
  const res = await h.get(exportUrl(format), "admin-token");
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** "YYYY-MM-DD HH:MM" of a Lima reading, or empty. */
function minuteText(time: LimaDateTime | undefined): string {
  // Cuts the seconds: "2026-03-02T08:01:00" becomes "2026-03-02 08:01".
  return time === undefined ? "" : time.toIsoString().slice(0, 16).replace("T", " ");
}

/** The same detail a screen shows of a row: day, name, entry, exit, status. */
function screenLine(row: AttendanceRow): string {
  return [row.date.toDateKey(), row.name, minuteText(row.entry), minuteText(row.exit), row.status].join("|");
}

function summaryLine(person: PersonSummary): unknown[] {
  return [
    person.name,
    person.position,
    person.daysPresent,
    person.lateDays,
    person.absentDays,
    person.pendingExitDays,
    person.workedMinutes,
  ];
}

/** Minutes of a duration cell, which the reader gives as a Date counted from the sheet's day zero. */
function durationMinutes(value: unknown): number {
  // Months count from zero in Date.UTC, so this is 30 December 1899, day zero of spreadsheet
  // serials. A shift of 8 h 59 min is stored as about 0.3743 of a day; times 1440 and rounded, it
  // gives 539 minutes.
  const serial =
    value instanceof Date ? (value.getTime() - Date.UTC(1899, 11, 30)) / 86_400_000 : Number(value);
  return Math.round(serial * 1440);
}

/** A spreadsheet cell's Date as the Lima reading it shows. */
function cellTime(value: unknown): string {
  // The cell's clock reading is taken through UTC, so the time zone of the machine running the
  // tests does not shift it.
  return value instanceof Date ? value.toISOString().slice(0, 16).replace("T", " ") : "";
}

describe("attendance export", () => {
  let h: Harness;
  /** The rows the app's screens read for the same range and club. */
  let screenRows: AttendanceRow[];

  beforeAll(async () => {
    // 15:00 UTC is 10:00 in Lima, the same instant built by hand as "now" below. Both must agree,
    // since rows are evaluated against the current time.
    h = await startHarness({ now: "2026-03-10T15:00:00Z" });
    const res = await fetch(`${h.url}/iclock/cdata?SN=${TEST_SERIAL}&table=ATTLOG&Stamp=1`, {
      method: "POST",
      body: `${PUNCHES.join("\n")}\n`,
    });
    expect(res.status).toBe(200);
    const body = await jsonOf(await h.get(`/api/v1/attendance?from=${FROM}&to=${TO}`, "admin-token"));
    const now = LimaDateTime.of(2026, 3, 10, 10);
    // Rebuilds the rows from the API's answer with the club's own configuration, which makes them
    // the reference for all three formats.
    screenRows = body.rows.map((row: Record<string, unknown>) =>
      rowFromCanonical(row, now, h.ctx.club!.config()),
    );
    // Guards the comparisons below from passing on an empty or nearly empty list.
    expect(screenRows.length).toBeGreaterThan(20);
  });
  afterAll(async () => {
    await h.close();
  });

  it("writes an XLSX whose sheets read back as the screens' table and rows", async () => {
    const res = await h.get(exportUrl("xlsx"), "admin-token");
    expect(res.headers.get("content-type")).toBe(
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    );
    expect(res.headers.get("content-disposition")).toBe(
      'attachment; filename="asistencia-2026-03-02_2026-03-08.xlsx"',
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await res.arrayBuffer());
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["Resumen", "Detalle"]);

    const summary = workbook.getWorksheet("Resumen")!;
    // ExcelJS counts rows and cells from 1, so index 0 is empty and index 1 is the header; the
    // data starts at 2.
    const summaryRows = summary.getSheetValues().slice(2) as unknown[][];
    // Columns 1 to 6 are compared as they are. Column 7 is a duration and is turned into minutes
    // first, to match workedMinutes.
    expect(summaryRows.map((row) => [...row.slice(1, 7), durationMinutes(row[7])])).toEqual(
      personSummaries(screenRows).map(summaryLine),
    );
    // The brackets keep hours counting past 24, which a week's total needs; a plain h:mm would
    // wrap around.
    expect(summary.getRow(2).getCell(7).numFmt).toBe("[h]:mm");

    const detail = workbook.getWorksheet("Detalle")!;
    expect(detail.views[0]).toMatchObject({ state: "frozen", ySplit: 1 });
    expect(detail.autoFilter).toBe("A1:K1");
    expect(detail.getRow(1).values).toEqual([
      undefined,
      "Fecha",
      "Nombre",
      "Cargo",
      "Turno",
      "Entrada",
      "Salida",
      "Estado",
      "Tiempo trabajado",
      "Corregido",
      "Descanso o licencia",
      "Origen",
    ]);
    // Cell indexes follow the header checked above: 1 is Fecha, 5 Entrada, 6 Salida, 7 Estado and
    // 11 Origen.
    const lines = (detail.getSheetValues().slice(2) as unknown[][]).map((row) => ({
      screen: [cellTime(row[1]).slice(0, 10), row[2], cellTime(row[5]), cellTime(row[6]), row[7]].join("|"),
      worked: row[8],
      corrected: row[9],
      source: row[11],
    }));
    // Both sides are sorted because only the content is compared, not the order. The sort works on
    // a mapped copy, so lines itself keeps the sheet's order.
    expect(lines.map((line) => line.screen).sort()).toEqual(screenRows.map(screenLine).sort());

    // The late 08:01 entry reads back as 08:01, shown as a date and time.
    const late = lines.find((line) => line.screen.startsWith("2026-03-02|BRUNO DÍAZ SOTO"))!;
    expect(late.screen).toBe("2026-03-02|BRUNO DÍAZ SOTO|2026-03-02 08:01|2026-03-02 17:00|TARDANZA");
    // From 08:01 to 17:00 is 8 h 59 min.
    expect(durationMinutes(late.worked)).toBe(8 * 60 + 59);
    // The first element of lines is sheet row 2, below the header, hence the offset.
    const lateRow = detail.getRow(lines.indexOf(late) + 2);
    expect(lateRow.getCell(5).numFmt).toBe("yyyy-mm-dd hh:mm");
    expect(lateRow.getCell(8).numFmt).toBe("[h]:mm");
    // The terminal sent 07:20 and 18:00 for this day; the export must show the corrected 07:00 and
    // 19:00 and still name the terminal as the source.
    const sunday = lines.find((line) => line.screen.startsWith("2026-03-08|BRUNO"))!;
    expect(sunday).toMatchObject({ corrected: "sí", source: "K14" });
    expect(sunday.screen).toContain("2026-03-08 07:00|2026-03-08 19:00");
    // The correction must not mark other rows of the week.
    expect(lines.filter((line) => line.corrected === "sí")).toHaveLength(1);
  });

  it("writes the detail as CSV with a byte-order mark, ISO dates and the accents intact", async () => {
    const bytes = await bytesOf(h, "csv");
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three mark bytes decode to a single character, so slice(1) removes it. The file ends
    // with a line break, which leaves an empty last element after the split.
    const lines = bytes.toString("utf8").slice(1).split("\r\n");
    expect(lines.at(-1)).toBe("");
    expect(lines[0]).toBe(
      "Fecha,Nombre,Cargo,Turno,Entrada,Salida,Estado,Tiempo trabajado,Corregido,Descanso o licencia,Origen",
    );
    // Drops the header and that empty last element. Splitting on bare commas works only while no
    // field in this data contains one.
    const fields = lines.slice(1, -1).map((line) => line.split(","));
    expect(fields.map((f) => [f[0], f[1], f[4], f[5], f[6]].join("|")).sort()).toEqual(
      screenRows.map(screenLine).sort(),
    );
    // A night shift stays on the day it began: 18:10 to 06:05 is 5 h 50 min before midnight plus 6
    // h 5 min after it, 11:55 in all.
    expect(fields).toContainEqual([
      "2026-03-02",
      "CARLA NÚÑEZ PAZ",
      "SEGURIDAD",
      "Nocturno",
      "2026-03-02 18:10",
      "2026-03-03 06:05",
      "COMPLETO",
      "11:55",
      "no",
      "",
      "K14",
    ]);
    // An absence came from no punch: its origin column is empty.
    const absences = fields.filter((f) => f[6] === "FALTA");
    // Without this, the next comparison would hold for an empty list.
    expect(absences.length).toBeGreaterThan(0);
    expect(absences.map((f) => f.at(-1))).toEqual(absences.map(() => ""));
  });

  it("writes an A4 PDF: the summary first, then each worker's days with a signature line", async () => {
    const bytes = await bytesOf(h, "pdf");
    const pdf = await getDocumentProxy(new Uint8Array(bytes));
    const page = await pdf.getPage(1);
    // The view is a box of two corners in points; with the first at the origin, the second gives
    // the page's size. A4 measures about 595.28 by 841.89.
    const [, , width, height] = page.view;
    expect([Math.round(width!), Math.round(height!)]).toEqual([595, 842]);
    // Unmerged text comes as one string per page, which lets the page layout be checked.
    const { text } = await extractText(pdf, { mergePages: false });
    const people = personSummaries(screenRows);
    expect(text).toHaveLength(1 + people.length);
    expect(text[0]).toContain("Club de prueba");
    expect(text[0]).toContain("Periodo: 02/03/2026 al 08/03/2026");
    // Page 0 is the summary, so the person at position index has page index + 1. This also fixes
    // the order of the workers' pages to that of personSummaries.
    for (const [index, person] of people.entries()) {
      expect(text[0]).toContain(person.name);
      expect(text[index + 1]).toContain(person.name);
      expect(text[index + 1]).toContain("Firma del trabajador");
    }
    const carla = text[people.findIndex((p) => p.name === "CARLA NÚÑEZ PAZ") + 1]!;
    expect(carla).toContain("18:10");
    // The suffix tells the reader that the exit fell on the following day.
    expect(carla).toContain("06:05 (+1)");
    expect(carla).toContain("11 h 55 min");
  });

  // The "too long" range covers 367 days counting both ends, one over the limit. The "not a date"
  // case has the right shape but names a day February lacks, so a check of the pattern alone would
  // let it through.
  it.each([
    [
      "reversed",
      exportUrl("xlsx", "2026-03-08", "2026-03-02"),
      400,
      "La fecha inicial (from) es posterior a la final (to).",
    ],
    [
      "too long",
      exportUrl("csv", "2025-03-01", "2026-03-02"),
      400,
      "El rango de fechas no puede superar 366 días.",
    ],
    [
      "not a date",
      exportUrl("csv", "2026-02-30", "2026-03-02"),
      400,
      "Las fechas deben tener el formato AAAA-MM-DD (from y to).",
    ],
    [
      "without dates",
      "/api/v1/reports/export?format=pdf",
      400,
      "Las fechas deben tener el formato AAAA-MM-DD (from y to).",
    ],
    ["an unknown format", exportUrl("docx"), 400, "Formato no válido: elige xlsx, csv o pdf."],
  ])("refuses a %s request in Spanish", async (_, url, status, error) => {
    const res = await h.get(url, "admin-token");
    expect(res.status).toBe(status);
    expect(await jsonOf(res)).toEqual({ ok: false, error });
  });

  it("is for administrators only, and leaves nothing on disk", async () => {
    // The listing is taken before the exports and compared after them, so a temporary file left in
    // the server's directory would show up.
    const before = readdirSync(h.dir, { recursive: true }).sort();
    expect((await h.get(exportUrl("xlsx"))).status).toBe(401);
    const supervisor = await h.get(exportUrl("xlsx"), "supervisor-token");
    expect(supervisor.status).toBe(403);
    expect(await jsonOf(supervisor)).toEqual({
      ok: false,
      error: "Tu cuenta no tiene permiso para esta acción.",
    });
    // Counting both ends this is 366 days, the longest range accepted.
    expect((await h.get(exportUrl("pdf", "2025-03-09", "2026-03-09"), "admin-token")).status).toBe(200);
    expect(readdirSync(h.dir, { recursive: true }).sort()).toEqual(before);
  });
});
