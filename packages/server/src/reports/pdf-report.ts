import type { Writable } from "node:stream";
import {
  type DetailLine,
  dayName,
  durationText,
  limaWallClockFromInstant,
  type PersonSummary,
  time,
} from "@asistencia/core";
import type PDFKit from "pdfkit";
import { date, periodText, SUMMARY_HEADERS, timeOfDay, yesNo } from "./report-cells.ts";
import type { ReportData } from "./report-data.ts";

type Doc = PDFKit.PDFDocument;

const MARGIN = 40;
const ROW = 15;
const FONT = "Helvetica";
const BOLD = "Helvetica-Bold";
const SIZE = 8.5;
const GREY = "#555555";
const RULE = "#bbbbbb";
/** Room kept under a worker's last day for the total and the signature lines. */
const SIGNATURE_ROOM = 90;

interface Column {
  title: string;
  width: number;
  align?: "left" | "right" | "center";
}

const SUMMARY_COLUMNS: readonly Column[] = [
  { title: SUMMARY_HEADERS[0], width: 160 },
  { title: SUMMARY_HEADERS[1], width: 105 },
  { title: "Presentes", width: 50, align: "right" },
  { title: SUMMARY_HEADERS[3], width: 50, align: "right" },
  { title: SUMMARY_HEADERS[4], width: 40, align: "right" },
  { title: "Sal. pendientes", width: 60, align: "right" },
  { title: "Horas", width: 50, align: "right" },
];

const DAY_COLUMNS: readonly Column[] = [
  { title: "Fecha", width: 56 },
  { title: "Día", width: 50 },
  { title: "Entrada", width: 50 },
  { title: "Salida", width: 56 },
  { title: "Estado", width: 86 },
  { title: "Tiempo trabajado", width: 105 },
  { title: "Corregido", width: 46 },
  { title: "Descanso o licencia", width: 66 },
];

function bottom(doc: Doc): number {
  return doc.page.height - MARGIN;
}

/** The text cut with "…" to the width, so that every row stays one line. */
function fitted(doc: Doc, text: string, width: number): string {
  if (doc.widthOfString(text) <= width) return text;
  let cut = text;
  while (cut.length > 1 && doc.widthOfString(`${cut}…`) > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

function tableRow(
  doc: Doc,
  columns: readonly Column[],
  cells: readonly string[],
  y: number,
  bold = false,
): void {
  doc
    .font(bold ? BOLD : FONT)
    .fontSize(SIZE)
    .fillColor("black");
  let x = MARGIN;
  columns.forEach((column, index) => {
    const width = column.width - 4;
    doc.text(fitted(doc, cells[index] ?? "", width), x + 2, y + 3, {
      width,
      align: column.align ?? "left",
      lineBreak: false,
    });
    x += column.width;
  });
  const right = MARGIN + columns.reduce((sum, column) => sum + column.width, 0);
  doc
    .moveTo(MARGIN, y + ROW)
    .lineTo(right, y + ROW)
    .lineWidth(0.5)
    .strokeColor(RULE)
    .stroke();
}

/** Writes rows under a header row, starting new pages (with the header again) as they fill. */
function table(
  doc: Doc,
  columns: readonly Column[],
  rows: readonly string[][],
  top: number,
  room = 0,
): number {
  let y = top;
  tableRow(
    doc,
    columns,
    columns.map((column) => column.title),
    y,
    true,
  );
  y += ROW;
  rows.forEach((cells, index) => {
    const last = index === rows.length - 1;
    if (y + ROW + (last ? room : 0) > bottom(doc)) {
      doc.addPage();
      y = MARGIN;
      tableRow(
        doc,
        columns,
        columns.map((column) => column.title),
        y,
        true,
      );
      y += ROW;
    }
    tableRow(doc, columns, cells, y);
    y += ROW;
  });
  return y;
}

function heading(doc: Doc, title: string, lines: readonly string[]): number {
  doc.font(BOLD).fontSize(14).fillColor("black").text(title, MARGIN, MARGIN, { lineBreak: false });
  let y = MARGIN + 20;
  doc.font(FONT).fontSize(9).fillColor(GREY);
  for (const line of lines) {
    doc.text(line, MARGIN, y, { lineBreak: false });
    y += 13;
  }
  return y + 8;
}

function summaryCells(person: PersonSummary): string[] {
  return [
    person.name,
    person.position,
    String(person.daysPresent),
    String(person.lateDays),
    String(person.absentDays),
    String(person.pendingExitDays),
    durationText(person.workedMinutes),
  ];
}

function dayCells(line: DetailLine): string[] {
  return [
    date(line.day),
    dayName(line.day),
    timeOfDay(line.entry, line),
    timeOfDay(line.exit, line),
    line.status,
    line.workedText,
    yesNo(line.corrected),
    line.restOrLeave,
  ];
}

function signatures(doc: Doc, person: PersonSummary, top: number): void {
  doc.font(BOLD).fontSize(9).fillColor("black");
  doc.text(`Total de horas trabajadas: ${durationText(person.workedMinutes)}`, MARGIN, top + 10, {
    lineBreak: false,
  });
  const y = top + 70;
  for (const [x, label] of [
    [MARGIN, "Firma del trabajador"],
    [MARGIN + 290, "Firma del responsable"],
  ] as const) {
    doc
      .moveTo(x, y)
      .lineTo(x + 210, y)
      .lineWidth(0.7)
      .strokeColor("black")
      .stroke();
    doc
      .font(FONT)
      .fontSize(8.5)
      .text(label, x, y + 4, { lineBreak: false });
  }
}

/** Lines of each person, in the order of the detail (per person, then day). */
function linesByPerson(lines: readonly DetailLine[]): Map<string, DetailLine[]> {
  const byPerson = new Map<string, DetailLine[]>();
  for (const line of lines) {
    const list = byPerson.get(line.userId);
    if (list === undefined) byPerson.set(line.userId, [line]);
    else list.push(line);
  }
  return byPerson;
}

/**
 * The report as an A4 PDF written into `out`: the club and the period with the per-person table,
 * then one page per worker (more when their days do not fit) with a signature line.
 */
export async function writePdf(data: ReportData, out: Writable): Promise<void> {
  const { default: PDFDocument } = await import("pdfkit");
  const doc = new PDFDocument({
    size: "A4",
    margin: MARGIN,
    info: { Title: `Reporte de asistencia ${data.from} a ${data.to}`, Author: data.clubName },
  });
  const finished = new Promise<void>((resolve, reject) => {
    out.once("finish", resolve);
    out.once("error", reject);
  });
  doc.pipe(out);
  const period = `Periodo: ${periodText(data.from, data.to)}`;
  const made = limaWallClockFromInstant(data.madeAt);
  const top = heading(doc, data.clubName, [
    "Reporte de asistencia",
    period,
    `Generado el ${date(made)} a las ${time(made)} (hora de Lima)`,
  ]);
  table(doc, SUMMARY_COLUMNS, data.summaries.map(summaryCells), top);
  const byPerson = linesByPerson(data.lines);
  for (const person of data.summaries) {
    doc.addPage();
    const start = heading(doc, person.name, [person.position, period]);
    const end = table(
      doc,
      DAY_COLUMNS,
      (byPerson.get(person.userId) ?? []).map(dayCells),
      start,
      SIGNATURE_ROOM,
    );
    signatures(doc, person, end);
  }
  doc.end();
  await finished;
}
