import type { Writable } from "node:stream";
import type { DetailLine, LimaDateTime } from "@asistencia/core";
import { clockDuration, DETAIL_HEADERS, yesNo } from "./report-cells.ts";
import type { ReportData } from "./report-data.ts";
import { written } from "./stream-room.ts";

/** Excel reads a CSV as UTF-8 only after this mark. */
export const BYTE_ORDER_MARK = "\uFEFF";

/** Lines written before waiting for the stream to take them. */
const BATCH = 500;

/** RFC 4180 quoting; text a spreadsheet would run as a formula is kept as text. */
export function csvField(value: string, outside = false): string {
  const safe = outside && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * Minute texts by the minute they name (counted from 1970, a small integer the map hashes fast): a
 * large club's year repeats a few tens of thousands of entry and exit times.
 */
const minuteTexts = new Map<number, string>();
const MAX_MINUTE_TEXTS = 100_000;
const MICROS_PER_MINUTE = 60_000_000;

function isoTime(value: LimaDateTime | undefined): string {
  if (value === undefined) return "";
  const minute = Math.floor(value.epochMicros / MICROS_PER_MINUTE);
  let text = minuteTexts.get(minute);
  if (text === undefined) {
    if (minuteTexts.size >= MAX_MINUTE_TEXTS) minuteTexts.clear();
    text = value.toIsoString().slice(0, 16).replace("T", " ");
    minuteTexts.set(minute, text);
  }
  return text;
}

function workedCell(line: DetailLine): string {
  const worked = line.worked;
  if (worked === undefined) return "";
  return worked.automaticExit || worked.review ? line.workedText : clockDuration(worked.minutes);
}

export function csvLine(line: DetailLine): string {
  return [
    line.date,
    csvField(line.name, true),
    csvField(line.position, true),
    line.shift,
    isoTime(line.entry),
    isoTime(line.exit),
    line.status,
    csvField(workedCell(line)),
    yesNo(line.corrected),
    csvField(line.restOrLeave),
    line.source,
  ].join(",");
}

/** The detail lines as CSV (UTF-8 with its byte-order mark, ISO dates, CRLF line ends). */
export async function writeCsv(data: ReportData, out: Writable): Promise<void> {
  let chunk = `${BYTE_ORDER_MARK}${DETAIL_HEADERS.join(",")}\r\n`;
  let count = 0;
  for (const line of data.lines) {
    chunk += `${csvLine(line)}\r\n`;
    count += 1;
    if (count % BATCH === 0) {
      await written(out, chunk);
      chunk = "";
    }
  }
  await written(out, chunk);
  out.end();
}
