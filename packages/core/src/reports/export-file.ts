import { daysInMonth } from "../records/index.ts";

/** The file kinds an attendance export comes in. */
export const EXPORT_FORMATS = ["xlsx", "csv", "pdf"] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export const EXPORT_MIME_TYPES: Readonly<Record<ExportFormat, string>> = {
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  csv: "text/csv; charset=utf-8",
  pdf: "application/pdf",
};

/** Longest range of one export, in days (both ends included). */
export const MAX_EXPORT_DAYS = 366;

/** True when the date keys run from the first to the last day of one month. */
function isWholeMonth(from: string, to: string): boolean {
  const year = Number(from.slice(0, 4));
  const month = Number(from.slice(5, 7));
  return (
    from.slice(8) === "01" &&
    to.slice(0, 7) === from.slice(0, 7) &&
    Number(to.slice(8)) === daysInMonth(year, month)
  );
}

/**
 * The export's file name: "asistencia-2026-11.xlsx" for a whole month, "asistencia-2026-11-05.csv"
 * for one day, else "asistencia-2026-11-02_2026-11-08.pdf".
 */
export function exportFileName(from: string, to: string, format: ExportFormat): string {
  const period = isWholeMonth(from, to) ? from.slice(0, 7) : from === to ? from : `${from}_${to}`;
  return `asistencia-${period}.${format}`;
}
