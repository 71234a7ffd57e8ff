import type { DateKey } from "@asistencia/core";
import {
  type AttendanceConfig,
  type AttendanceRow,
  type DetailLine,
  detailLines,
  limaWallClockFromInstant,
  type PersonSummary,
  personSummaries,
} from "@asistencia/core";
import type { AttendanceView } from "../services/attendance-view.ts";

/** Everything an export file shows, computed once by the core rules from the window's day rows. */
export interface ReportData {
  clubName: string;
  from: DateKey;
  to: DateKey;
  /** When the file was made. */
  madeAt: Date;
  /** The per-person table, sorted by name. */
  summaries: PersonSummary[];
  /** One line per person and day, per person and then day. */
  lines: DetailLine[];
}

export interface ReportSources {
  view: Pick<AttendanceView, "dayRows">;
  config: () => AttendanceConfig;
  clubName: () => string | null;
  now: () => Date;
}

/** The report of the given day rows: the same rows the screens get for the window. */
export function reportOfRows(
  rows: readonly AttendanceRow[],
  club: AttendanceConfig,
  header: Pick<ReportData, "clubName" | "from" | "to" | "madeAt">,
): ReportData {
  // Days off are listed up to today: a rest day still ahead is no record yet.
  const today = limaWallClockFromInstant(header.madeAt).toDateKey();
  const window = { from: header.from, to: [header.to, today].sort()[0]! };
  return {
    ...header,
    summaries: personSummaries(rows),
    lines: window.from <= window.to ? detailLines(rows, club, window) : detailLines(rows, club),
  };
}

export function reportData(sources: ReportSources, from: DateKey, to: DateKey): ReportData {
  const { rows } = sources.view.dayRows(from, to);
  return reportOfRows(rows, sources.config(), {
    clubName: sources.clubName() ?? "Asistencia",
    from,
    to,
    madeAt: sources.now(),
  });
}
