import type { AttendanceRow } from "./attendance-row.ts";

export type ReportMetricLabel = "Presentes" | "Faltas" | "Tardanzas" | "Salidas pendientes";

/** One cell of the reports screen: its label and the count as decimal text. */
export interface ReportMetric {
  readonly label: ReportMetricLabel;
  readonly value: string;
}

/**
 * Distinct persons per condition, in the order of the reports screen: present (not absent),
 * absent, late and not absent, not absent with an entry and no exit. Empty ids never count.
 */
export function reportMetrics(rows: readonly AttendanceRow[]): ReportMetric[] {
  const present = new Set<string>();
  const absent = new Set<string>();
  const late = new Set<string>();
  const pendingExit = new Set<string>();
  for (const row of rows) {
    const id = row.userId;
    if (id === "") continue;
    if (row.absent) {
      absent.add(id);
      continue;
    }
    present.add(id);
    if (row.late) late.add(id);
    if (row.entry !== undefined && row.exit === undefined) pendingExit.add(id);
  }
  return [
    { label: "Presentes", value: String(present.size) },
    { label: "Faltas", value: String(absent.size) },
    { label: "Tardanzas", value: String(late.size) },
    { label: "Salidas pendientes", value: String(pendingExit.size) },
  ];
}

/** Number of distinct non-empty person ids among the rows. */
export function personCount(rows: readonly AttendanceRow[]): number {
  const ids = new Set<string>();
  for (const row of rows) if (row.userId !== "") ids.add(row.userId);
  return ids.size;
}
