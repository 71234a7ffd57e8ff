import type { Writable } from "node:stream";
import {
  type DetailLine,
  type LimaDateTime,
  limaWallClockFromInstant,
  type PersonSummary,
} from "@asistencia/core";
import { DETAIL_HEADERS, SUMMARY_HEADERS, wallClockDate, yesNo } from "./report-cells.ts";
import { peopleOf, type ReportData, type ReportPerson, sortedSummaries } from "./report-data.ts";
import { caughtUp } from "./stream-room.ts";
import { type ZipEntry, ZipWriter } from "./zip-writer.ts";

const MINUTES_PER_DAY = 1440;
/** Day 0 of a spreadsheet's serial dates, 1899-12-30, in days before 1970-01-01. */
const SERIAL_OF_EPOCH = 25569;

/** A sheet holds 1,048,576 rows, its header among them; longer details go on to "Detalle 2" and so on. */
export const SHEET_LINES = 1_048_575;

/** Rows written before letting the compressor and the reader catch up. */
const BATCH = 2000;

const SUMMARY_WIDTHS = [32, 24, 14, 12, 10, 18, 17];
const DETAIL_WIDTHS = [12, 32, 24, 11, 17, 17, 19, 17, 11, 19, 11];

/** Cell styles, by their place in the styles part's `cellXfs`. */
const BOLD = 1;
const DURATION = 2;
const DAY = 3;
const DAY_AND_TIME = 4;

const NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG_REL_NS = "http://schemas.openxmlformats.org/package/2006/relationships";
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

const COLUMNS = "ABCDEFGHIJK".split("");

/** Characters XML 1.0 cannot hold at all (controls other than tab and line ends). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to drop.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to drop.
const NEEDS_ESCAPE = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;

/** Text as XML character data (also inside an attribute's double quotes). */
export function xmlText(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text
    .replace(NOT_XML, "")
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");
}

/** A Lima reading as the serial date spreadsheets store: its clock fields, in no time zone. */
function serialOf(time: LimaDateTime): number {
  return time.epochMicros / 86_400_000_000 + SERIAL_OF_EPOCH;
}

function textCell(ref: string, text: string, style = 0): string {
  const space = text !== text.trim() ? ' xml:space="preserve"' : "";
  const s = style === 0 ? "" : ` s="${style}"`;
  return `<c r="${ref}"${s} t="inlineStr"><is><t${space}>${xmlText(text)}</t></is></c>`;
}

function numberCell(ref: string, value: number, style = 0): string {
  return style === 0 ? `<c r="${ref}"><v>${value}</v></c>` : `<c r="${ref}" s="${style}"><v>${value}</v></c>`;
}

/** An empty cell keeps its column's format, as a sheet typed by hand would. */
function emptyCell(ref: string, style: number): string {
  return `<c r="${ref}" s="${style}"/>`;
}

function timeCell(ref: string, time: LimaDateTime | undefined): string {
  return time === undefined ? emptyCell(ref, DAY_AND_TIME) : numberCell(ref, serialOf(time), DAY_AND_TIME);
}

/** A countable worked time is a duration cell (so the column sums); a flagged one says why not. */
function workedCell(ref: string, line: DetailLine): string {
  const worked = line.worked;
  if (worked === undefined) return emptyCell(ref, DURATION);
  return worked.automaticExit || worked.review
    ? textCell(ref, line.workedText, DURATION)
    : numberCell(ref, worked.minutes / MINUTES_PER_DAY, DURATION);
}

function detailRow(row: number, line: DetailLine): string {
  return (
    `<row r="${row}">${numberCell(`A${row}`, serialOf(line.day), DAY)}${textCell(`B${row}`, line.name)}` +
    `${textCell(`C${row}`, line.position)}${textCell(`D${row}`, line.shift)}` +
    `${timeCell(`E${row}`, line.entry)}${timeCell(`F${row}`, line.exit)}${textCell(`G${row}`, line.status)}` +
    `${workedCell(`H${row}`, line)}${textCell(`I${row}`, yesNo(line.corrected))}` +
    `${textCell(`J${row}`, line.restOrLeave)}${textCell(`K${row}`, line.source)}</row>`
  );
}

function summaryRow(row: number, person: PersonSummary): string {
  return (
    `<row r="${row}">${textCell(`A${row}`, person.name)}${textCell(`B${row}`, person.position)}` +
    `${numberCell(`C${row}`, person.daysPresent)}${numberCell(`D${row}`, person.lateDays)}` +
    `${numberCell(`E${row}`, person.absentDays)}${numberCell(`F${row}`, person.pendingExitDays)}` +
    `${numberCell(`G${row}`, person.workedMinutes / MINUTES_PER_DAY, DURATION)}</row>`
  );
}

/** A sheet's start: its header row frozen above the rest, the columns' widths, the header's cells. */
function sheetStart(headers: readonly string[], widths: readonly number[]): string {
  const cols = widths
    .map((width, index) => `<col min="${index + 1}" max="${index + 1}" width="${width}" customWidth="1"/>`)
    .join("");
  const header = headers.map((title, index) => textCell(`${COLUMNS[index]}1`, title, BOLD)).join("");
  return (
    `${XML_HEAD}<worksheet xmlns="${NS}" xmlns:r="${REL_NS}"><sheetViews><sheetView workbookViewId="0">` +
    '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
    '<selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews>' +
    `<sheetFormatPr defaultRowHeight="15"/><cols>${cols}</cols><sheetData><row r="1">${header}</row>`
  );
}

function sheetEnd(columns: number): string {
  return `</sheetData><autoFilter ref="A1:${COLUMNS[columns - 1]}1"/></worksheet>`;
}

const STYLES =
  `${XML_HEAD}<styleSheet xmlns="${NS}"><numFmts count="3">` +
  '<numFmt numFmtId="164" formatCode="[h]:mm"/><numFmt numFmtId="165" formatCode="yyyy-mm-dd"/>' +
  '<numFmt numFmtId="166" formatCode="yyyy-mm-dd hh:mm"/></numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
  '<font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="5"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="166" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

/** The workbook's parts besides its sheets, once the sheets' names are known. */
function packageParts(data: ReportData, sheets: readonly string[]): [string, string][] {
  const sheetRels = sheets
    .map(
      (_, i) =>
        `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
    )
    .join("");
  const stylesId = sheets.length + 1;
  const overrides = sheets
    .map(
      (_, i) =>
        `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
    )
    .join("");
  const names = sheets
    .map((name, i) => `<sheet name="${xmlText(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
    .join("");
  const created = data.madeAt.toISOString().replace(/\.\d{3}Z$/, "Z");
  const title = `Reporte de asistencia ${data.from} a ${data.to}`;
  return [
    [
      "[Content_Types].xml",
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        `${overrides}<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>` +
        '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/></Types>',
    ],
    [
      "_rels/.rels",
      `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
        `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/></Relationships>',
    ],
    [
      "docProps/core.xml",
      `${XML_HEAD}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
        'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
        'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
        `<dc:creator>${xmlText(data.clubName)}</dc:creator><dc:title>${xmlText(title)}</dc:title>` +
        `<dcterms:created xsi:type="dcterms:W3CDTF">${created}</dcterms:created></cp:coreProperties>`,
    ],
    [
      "xl/workbook.xml",
      `${XML_HEAD}<workbook xmlns="${NS}" xmlns:r="${REL_NS}"><bookViews><workbookView/></bookViews>` +
        `<sheets>${names}</sheets></workbook>`,
    ],
    [
      "xl/_rels/workbook.xml.rels",
      `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">${sheetRels}` +
        `<Relationship Id="rId${stylesId}" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`,
    ],
    ["xl/styles.xml", STYLES],
  ];
}

/**
 * Writes every person's detail lines into sheets of at most `sheetLines` lines each, gathering their
 * summaries on the way; answers the sheets' names and the summaries.
 */
async function writeDetail(
  zip: ZipWriter,
  out: Writable,
  people: Iterable<ReportPerson>,
  sheetLines: number,
): Promise<{ names: string[]; summaries: PersonSummary[] }> {
  const names = ["Detalle"];
  const summaries: PersonSummary[] = [];
  let sheet: ZipEntry = zip.entry("xl/worksheets/sheet2.xml");
  await sheet.write(sheetStart(DETAIL_HEADERS, DETAIL_WIDTHS));
  let written = 0;
  let batch = "";
  for (const person of people) {
    summaries.push(...person.summaries);
    for (const line of person.lines) {
      if (written === sheetLines) {
        await sheet.write(`${batch}${sheetEnd(DETAIL_HEADERS.length)}`);
        batch = "";
        await sheet.end();
        names.push(`Detalle ${names.length + 1}`);
        sheet = zip.entry(`xl/worksheets/sheet${names.length + 1}.xml`);
        await sheet.write(sheetStart(DETAIL_HEADERS, DETAIL_WIDTHS));
        written = 0;
      }
      written += 1;
      batch += detailRow(written + 1, line);
      if (written % BATCH === 0) {
        await sheet.write(batch);
        batch = "";
        await caughtUp(out);
      }
    }
  }
  await sheet.write(`${batch}${sheetEnd(DETAIL_HEADERS.length)}`);
  await sheet.end();
  return { names, summaries };
}

/**
 * The report as an XLSX workbook streamed into `out`: "Resumen" (the per-person table) and "Detalle"
 * (one line per person and day, going on in "Detalle 2"… past a sheet's rows). Times are stored as
 * the Lima clock reads them, so they show the same in any time zone. Cells hold their text inline,
 * so nothing of the file is kept for its end but the sheets' names and the summary. The summary's
 * part is written after the detail's (the workbook still lists it first), so each person's rows are
 * read once.
 */
export async function writeXlsx(data: ReportData, out: Writable, sheetLines = SHEET_LINES): Promise<void> {
  const zip = new ZipWriter(out, wallClockDate(limaWallClockFromInstant(data.madeAt)));
  const detail = await writeDetail(zip, out, peopleOf(data), sheetLines);
  const summary = zip.entry("xl/worksheets/sheet1.xml");
  let batch = sheetStart(SUMMARY_HEADERS, SUMMARY_WIDTHS);
  let row = 1;
  for (const person of sortedSummaries(detail.summaries)) {
    row += 1;
    batch += summaryRow(row, person);
    if (row % BATCH === 0) {
      await summary.write(batch);
      batch = "";
    }
  }
  await summary.write(`${batch}${sheetEnd(SUMMARY_HEADERS.length)}`);
  await summary.end();
  for (const [name, text] of packageParts(data, ["Resumen", ...detail.names])) await zip.file(name, text);
  await zip.finish();
  out.end();
}
