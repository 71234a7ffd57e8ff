import type { Writable } from "node:stream";
import { finished } from "node:stream/promises";
import {
  type DetailLine,
  dayName,
  durationText,
  limaWallClockFromInstant,
  type PersonSummary,
  time,
} from "@asistencia/core";
import type PDFKit from "pdfkit";
import { date, periodText, SUMMARY_HEADERS, timeOfDay } from "./report-cells.ts";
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
  align?: "left" | "right";
}

const SUMMARY_COLUMNS: readonly Column[] = [
  { title: SUMMARY_HEADERS[0], width: 150 },
  { title: SUMMARY_HEADERS[1], width: 100 },
  { title: "Presentes", width: 50, align: "right" },
  { title: SUMMARY_HEADERS[3], width: 50, align: "right" },
  { title: SUMMARY_HEADERS[4], width: 40, align: "right" },
  { title: "Sal. pend.", width: 55, align: "right" },
  { title: "Horas", width: 70, align: "right" },
];

const DAY_COLUMNS: readonly Column[] = [
  { title: "Fecha", width: 92 },
  { title: "Entrada", width: 54 },
  { title: "Salida", width: 58 },
  { title: "Estado", width: 88 },
  { title: "Tiempo trabajado", width: 94 },
  { title: "Corregido", width: 45 },
  { title: "Descanso o licencia", width: 84 },
];

function bottom(doc: Doc): number {
  return doc.page.height - MARGIN;
}

/** No glyph of the fonts used is wider than this share of the font size ("W" of the bold face). */
const WIDEST_GLYPH = 0.95;

/** Text widths by font and text: a year's report repeats the same few hundred cell texts. */
type Widths = Map<string, number>;
const widthCaches = new WeakMap<Doc, Widths>();

function widthOf(doc: Doc, font: string, text: string): number {
  let widths = widthCaches.get(doc);
  if (widths === undefined) {
    widths = new Map();
    widthCaches.set(doc, widths);
  }
  const key = `${font}|${text}`;
  let width = widths.get(key);
  if (width === undefined) {
    width = doc.widthOfString(text);
    widths.set(key, width);
  }
  return width;
}

/**
 * The text cut with "…" to the width, so that every row stays one line; with its width when it
 * had to be measured (right alignment, or a text that may not fit).
 */
function fitted(doc: Doc, font: string, text: string, room: number, measure: boolean): [string, number] {
  if (!measure && text.length * SIZE * WIDEST_GLYPH <= room) return [text, 0];
  const full = widthOf(doc, font, text);
  if (full <= room) return [text, full];
  let cut = text;
  let cutWidth = full;
  while (cut.length > 1) {
    cut = cut.slice(0, -1);
    cutWidth = widthOf(doc, font, `${cut}…`);
    if (cutWidth <= room) break;
  }
  return [`${cut}…`, cutWidth];
}

/**
 * One line of cells. Each cell is placed by hand (no wrapping width given): pdfkit would start a
 * line wrapper for every cell otherwise, which makes a year's report several times slower.
 */
function tableRow(
  doc: Doc,
  columns: readonly Column[],
  cells: readonly string[],
  y: number,
  bold = false,
): void {
  const font = bold ? BOLD : FONT;
  doc.font(font).fontSize(SIZE).fillColor("black");
  let x = MARGIN;
  columns.forEach((column, index) => {
    const room = column.width - 4;
    const right = column.align === "right";
    const [text, width] = fitted(doc, font, cells[index] ?? "", room, right);
    const left = right ? x + 2 + room - width : x + 2;
    if (text !== "") doc.text(text, left, y + 3, { lineBreak: false });
    x += column.width;
  });
  const end = MARGIN + columns.reduce((sum, column) => sum + column.width, 0);
  doc
    .moveTo(MARGIN, y + ROW)
    .lineTo(end, y + ROW)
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

/** A day's cells; "Corregido" is marked only on corrected days, so the page reads at a glance. */
function dayCells(line: DetailLine): string[] {
  return [
    `${date(line.day)} ${dayName(line.day).slice(0, 3)}`,
    timeOfDay(line.entry, line),
    timeOfDay(line.exit, line),
    line.status,
    line.workedText,
    line.corrected ? "sí" : "",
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
  // Awaited only here: a failure above must not leave a second, unheard rejection behind.
  await finished(out);
}
