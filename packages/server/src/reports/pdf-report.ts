/// <reference path="./pdfkit-fonts.d.ts" />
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
import { peopleOf, type ReportData, sortedSummaries } from "./report-data.ts";
import { caughtUp, unlessGone } from "./stream-room.ts";

type Doc = PDFKit.PDFDocument;
type DocumentClass = new (options?: PDFKit.PDFDocumentOptions) => Doc;

const MARGIN = 40;
const ROW = 15;
const FONT = "Helvetica";
const BOLD = "Helvetica-Bold";
const SIZE = 8.5;
const GREY = "#555555";
const RULE = "#bbbbbb";
/**
 * Bytes of the file pdfkit may hold ahead of the reader: a person's pages (some 20 KB) are made
 * between two waits, and each queued piece costs far more memory than its bytes.
 */
const QUEUED_BYTES = 64 * 1024;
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

/** Height of each further line of a wrapped cell. */
const LINE = 10;

/** The longest start of `word` that fits the room (one letter at least). */
function fittingStart(doc: Doc, font: string, word: string, room: number): string {
  let end = word.length;
  while (end > 1 && widthOf(doc, font, word.slice(0, end)) > room) end -= 1;
  return word.slice(0, end);
}

/**
 * The text in lines that fit the width, broken at spaces (a word wider than the room at its letters),
 * each with its width when it had to be measured (right alignment, or a text that may not fit).
 * Example: "Descanso o licencia" in a narrow column gives "Descanso o" and "licencia".
 */
function wrapped(doc: Doc, font: string, text: string, room: number, measure: boolean): [string, number][] {
  if (!measure && text.length * SIZE * WIDEST_GLYPH <= room) return [[text, 0]];
  const full = widthOf(doc, font, text);
  if (full <= room) return [[text, full]];
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    const joined = line === "" ? word : `${line} ${word}`;
    if (widthOf(doc, font, joined) <= room) {
      line = joined;
      continue;
    }
    if (line !== "") lines.push(line);
    let rest = word;
    while (rest.length > 1 && widthOf(doc, font, rest) > room) {
      const start = fittingStart(doc, font, rest, room);
      lines.push(start);
      rest = rest.slice(start.length);
    }
    line = rest;
  }
  if (line !== "") lines.push(line);
  return lines.map((part) => [part, widthOf(doc, font, part)]);
}

/** A row's cells laid out in lines, and the height they take. */
interface RowLayout {
  cells: [string, number][][];
  height: number;
  font: string;
}

function layoutRow(doc: Doc, columns: readonly Column[], cells: readonly string[], bold: boolean): RowLayout {
  const font = bold ? BOLD : FONT;
  doc.font(font).fontSize(SIZE);
  const laid = columns.map((column, index) =>
    wrapped(doc, font, cells[index] ?? "", column.width - 4, column.align === "right"),
  );
  const lines = Math.max(1, ...laid.map((cell) => cell.length));
  return { cells: laid, height: ROW + (lines - 1) * LINE, font };
}

/**
 * One row of cells, long texts wrapped onto further lines. Each line is placed by hand (no wrapping
 * width given): pdfkit would start a line wrapper for every cell otherwise, which makes a year's
 * report several times slower.
 */
function drawRow(doc: Doc, columns: readonly Column[], row: RowLayout, y: number): void {
  doc.font(row.font).fontSize(SIZE).fillColor("black");
  let x = MARGIN;
  columns.forEach((column, index) => {
    const room = column.width - 4;
    const right = column.align === "right";
    (row.cells[index] ?? []).forEach(([text, width], line) => {
      const left = right ? x + 2 + room - width : x + 2;
      if (text !== "") doc.text(text, left, y + 3 + line * LINE, { lineBreak: false });
    });
    x += column.width;
  });
  const end = MARGIN + columns.reduce((sum, column) => sum + column.width, 0);
  doc
    .moveTo(MARGIN, y + row.height)
    .lineTo(end, y + row.height)
    .lineWidth(0.5)
    .strokeColor(RULE)
    .stroke();
}

/** Writes rows under a header row, starting new pages (with the header again) as they fill. */
function table<T>(
  doc: Doc,
  columns: readonly Column[],
  rows: readonly T[],
  cellsOf: (row: T) => readonly string[],
  top: number,
  room = 0,
): number {
  const header = layoutRow(
    doc,
    columns,
    columns.map((column) => column.title),
    true,
  );
  let y = top;
  drawRow(doc, columns, header, y);
  y += header.height;
  rows.forEach((source, index) => {
    const last = index === rows.length - 1;
    // Each row's cells are made as it is drawn, so that a person's cells are not all held at once.
    const row = layoutRow(doc, columns, cellsOf(source), false);
    if (y + row.height + (last ? room : 0) > bottom(doc)) {
      doc.addPage();
      y = MARGIN;
      drawRow(doc, columns, header, y);
      y += header.height;
    }
    drawRow(doc, columns, row, y);
    y += row.height;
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

/**
 * The document's page tree, in reading order: pdfkit writes it only as the document ends, so pages
 * made earlier may still be put in another order (pages are found through it, not by their place).
 */
function pageList(doc: Doc): unknown[] {
  const root = (doc as unknown as { _root?: { data?: { Pages?: { data?: { Kids?: unknown[] } } } } })._root;
  const kids = root?.data?.Pages?.data?.Kids;
  if (!Array.isArray(kids)) throw new Error("pdfkit: no se encontró la lista de páginas");
  return kids;
}

/**
 * Lets go of what the pages already written into the file hold (their size, content and resources),
 * keeping each page's reference for the page tree, which names it alone: pdfkit keeps every page's
 * dictionary until the document ends, some kilobytes a page, tens of megabytes over a year's report.
 * Answers how many of `kids` are let go of.
 */
function releaseWrittenPages(kids: unknown[], from: number): number {
  let index = from;
  for (; index < kids.length; index += 1) {
    const page = kids[index] as { offset?: number; data: unknown };
    // Set when the reference was written; the page being drawn has not been.
    if (page.offset === undefined) break;
    page.data = {};
  }
  return index;
}

/** What pdfkit's standard fonts work out for a text, asked for again for every cell. */
interface LaidOutFont {
  encode(text: string, features?: unknown): unknown;
  widthOfString(text: string, size: number, features?: unknown): number;
}

/** Texts a font's memos hold before they start afresh. */
const MAX_REMEMBERED = 50_000;

/**
 * Remembers, per font of the document, each text's glyph codes and widths: pdfkit works them out
 * glyph by glyph with a kerning lookup each time, and a year's report draws the same few thousand
 * cell texts hundreds of thousands of times. The results are pdfkit's own, so the file is the same.
 */
function rememberTextLayout(doc: Doc): void {
  for (const name of [FONT, BOLD]) {
    doc.font(name);
    const font = (doc as unknown as { _font: LaidOutFont })._font;
    const encode = font.encode.bind(font);
    const widthOfString = font.widthOfString.bind(font);
    const encoded = new Map<string, unknown>();
    const widths = new Map<string, number>();
    font.encode = (text, features) => {
      if (features !== undefined) return encode(text, features);
      let known = encoded.get(text);
      if (known === undefined) {
        if (encoded.size >= MAX_REMEMBERED) encoded.clear();
        known = encode(text);
        encoded.set(text, known);
      }
      return known;
    };
    font.widthOfString = (text, size, features) => {
      if (features !== undefined) return widthOfString(text, size, features);
      const key = `${size}|${text}`;
      let known = widths.get(key);
      if (known === undefined) {
        if (widths.size >= MAX_REMEMBERED) widths.clear();
        known = widthOfString(text, size);
        widths.set(key, known);
      }
      return known;
    };
  }
}

/**
 * Sends the document's bytes on to `out`. pdfkit's Node build is a Node stream, piped so that it
 * pauses while `out` is full and its queue is measured (`readableLength`). Its Workers build queues a
 * paused pipe's chunks in an array it shifts one at a time and says nothing of its size, so there
 * the bytes go straight on to `out`, which alone holds them back.
 */
function sendOn(doc: Doc, out: Writable): void {
  if (typeof doc.readableLength === "number") {
    doc.pipe(out);
    return;
  }
  doc.on("data", (chunk: Uint8Array) => {
    if (!out.destroyed) out.write(chunk);
  });
  doc.on("end", () => out.end());
}

/**
 * Copies each chunk of the file that is a short view into a larger buffer before pdfkit queues it:
 * zlib answers a page's few kilobytes inside its whole 16 KB output chunk, which a queued page would
 * otherwise keep. The bytes are the same.
 */
function exactChunks(doc: Doc): void {
  const own = doc as unknown as { _write(data: unknown): void };
  const write = own._write.bind(doc);
  own._write = (data) => {
    const short = data instanceof Uint8Array && data.byteLength < data.buffer.byteLength;
    write(short ? data.slice() : data);
  };
}

/**
 * Hands a page's drawing operators to it in one piece as the page ends, rather than one at a time:
 * pdfkit turns each operator into a byte array of its own and keeps them all until then, most of
 * the garbage a year's report makes. The page gets the same bytes (one operator a line).
 */
function pageAtOnce(doc: Doc): void {
  const own = doc as unknown as {
    addContent(data: string): Doc;
    flushPages(): void;
    page?: { write(chunk: string): void };
  };
  let pending = "";
  own.addContent = (data) => {
    pending = pending === "" ? data : `${pending}\n${data}`;
    return doc;
  };
  const flushPages = own.flushPages.bind(doc);
  own.flushPages = () => {
    if (pending !== "") own.page?.write(pending);
    pending = "";
    flushPages();
  };
}

/**
 * pdfkit's document class. Its build for Workers has no files to read its standard fonts from: they
 * are registered from the library's own font data there, loaded only then.
 */
async function pdfDocumentClass(): Promise<DocumentClass> {
  const pdfkit = (await import("pdfkit")) as unknown as {
    default: DocumentClass;
    registerStdFonts?: (...fonts: unknown[]) => void;
  };
  if (pdfkit.registerStdFonts) {
    const [regular, bold] = await Promise.all([
      import("pdfkit/standard-fonts/Helvetica"),
      import("pdfkit/standard-fonts/HelveticaBold"),
    ]);
    pdfkit.registerStdFonts(regular.default, bold.default);
  }
  return pdfkit.default;
}

/**
 * The report as an A4 PDF written into `out`: the club and the period with the per-person table,
 * then one page per worker (more when their days do not fit) with a signature line.
 */
export async function writePdf(data: ReportData, out: Writable): Promise<void> {
  const PDFDocument = await pdfDocumentClass();
  const doc = new PDFDocument({
    size: "A4",
    margin: MARGIN,
    autoFirstPage: false,
    info: { Title: `Reporte de asistencia ${data.from} a ${data.to}`, Author: data.clubName },
  });
  exactChunks(doc);
  sendOn(doc, out);
  pageAtOnce(doc);
  rememberTextLayout(doc);
  const period = `Periodo: ${periodText(data.from, data.to)}`;
  const summaries: PersonSummary[] = [];
  let written = 0;
  for (const { summaries: own, lines } of peopleOf(data)) {
    for (const person of own) {
      summaries.push(person);
      doc.addPage();
      const start = heading(doc, person.name, [person.position, period]);
      const end = table(doc, DAY_COLUMNS, lines, dayCells, start, SIGNATURE_ROOM);
      signatures(doc, person, end);
      written = releaseWrittenPages(pageList(doc), written);
      // Waits while the reader is behind, so that pages never pile up ahead of it.
      await caughtUp(out, () => doc.readableLength ?? 0, QUEUED_BYTES);
    }
  }
  // The summary is known once every person is: its pages are made last and put first.
  const kids = pageList(doc);
  const people = kids.length;
  doc.addPage();
  const made = limaWallClockFromInstant(data.madeAt);
  const top = heading(doc, data.clubName, [
    "Reporte de asistencia",
    period,
    `Generado el ${date(made)} a las ${time(made)} (hora de Lima)`,
  ]);
  table(doc, SUMMARY_COLUMNS, sortedSummaries(summaries), summaryCells, top);
  kids.unshift(...kids.splice(people));
  doc.end();
  // Awaited only here: a failure above must not leave a second, unheard rejection behind.
  await unlessGone(out, finished(out));
}
