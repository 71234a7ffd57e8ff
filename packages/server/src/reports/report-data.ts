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
import type { AttendanceView, PersonScope } from "../services/attendance-view.ts";

/** Everything an export file shows, computed by the core rules from the range's day rows. */
export interface ReportData {
  clubName: string;
  from: DateKey;
  to: DateKey;
  /** When the file was made. */
  madeAt: Date;
  /** The per-person table, sorted by name. */
  summaries: readonly PersonSummary[];
  /** One line per person and day, per person and then day: made a person at a time as it is read. */
  lines: Iterable<DetailLine>;
  /** One person's lines, in the same order (the PDF's pages); absent: picked out of `lines`. */
  linesOf?: (userId: string) => readonly DetailLine[];
  /**
   * Each person's summary and lines, in the detail's order, each person's rows read once: a writer
   * that can put its summary after the detail (or move it to the front) makes its file in one pass.
   * Absent: `peopleOf` pairs `summaries` with `linesOf`.
   */
  people?: Iterable<ReportPerson>;
}

/** One person's part of a report. */
export interface ReportPerson {
  summaries: readonly PersonSummary[];
  lines: readonly DetailLine[];
}

/** The report's people as `ReportData.people` gives them. */
export function peopleOf(data: ReportData): Iterable<ReportPerson> {
  if (data.people) return data.people;
  const linesOf = data.linesOf ?? byPersonOf(data.lines);
  return data.summaries.map((summary) => ({ summaries: [summary], lines: linesOf(summary.userId) }));
}

/** Lines of each person, in the order of the detail (per person, then day). */
function byPersonOf(lines: Iterable<DetailLine>): (userId: string) => readonly DetailLine[] {
  const byPerson = new Map<string, DetailLine[]>();
  for (const line of lines) {
    const list = byPerson.get(line.userId);
    if (list === undefined) byPerson.set(line.userId, [line]);
    else list.push(line);
  }
  return (userId) => byPerson.get(userId) ?? [];
}

/** The summary table's order: by name, then id. */
export function sortedSummaries(summaries: Iterable<PersonSummary>): PersonSummary[] {
  return [...summaries].sort(byNameThenId);
}

export interface ReportSources {
  view: Pick<AttendanceView, "windowPeople" | "personRows" | "personScope">;
  config: () => AttendanceConfig;
  clubName: () => string | null;
  now: () => Date;
}

/**
 * Lines made for the summary and kept for the detail instead of being made again (some 1 KB each):
 * a small club's year is made once, a large club's stays within the export's memory budget.
 */
const KEPT_LINES = 10_000;

/** The days of the range listed with the roster's days off: up to today, a rest day still ahead is no record yet. */
function daysOffWindow(from: DateKey, to: DateKey, madeAt: Date): { from: string; to: string } | undefined {
  const today = limaWallClockFromInstant(madeAt).toDateKey();
  const last = [to, today].sort()[0]!;
  return from <= last ? { from, to: last } : undefined;
}

/** The report of the given day rows (all people's at once): the same rows the screens get for the range. */
export function reportOfRows(
  rows: readonly AttendanceRow[],
  club: AttendanceConfig,
  header: Pick<ReportData, "clubName" | "from" | "to" | "madeAt">,
): ReportData {
  const window = daysOffWindow(header.from, header.to, header.madeAt);
  return { ...header, summaries: personSummaries(rows), lines: detailLines(rows, club, window) };
}

const byNameThenId = (a: { name: string; userId: string }, b: { name: string; userId: string }) =>
  a.name !== b.name ? (a.name < b.name ? -1 : 1) : a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0;

/**
 * The name every line of a person carries, as the rules name them: the roster's, else the
 * directory's, else the id, in upper case.
 */
function lineName(userId: string, config: AttendanceConfig, scope: PersonScope): string {
  const person = config.roster.get(userId);
  return (person?.nombre ?? scope.people.get(userId)?.name ?? userId).toUpperCase();
}

/**
 * The report of a range read a person at a time, never every person's rows at once: the detail is
 * ordered by name, and each person's name is known before their rows are made, so the lines are
 * made a person at a time as the writer takes them. The summary, which comes first in the XLSX and
 * the PDF, is a pass of its own over every person, made only when a writer asks for it. The result
 * is the same as `reportOfRows` of the range's whole day rows.
 */
export function reportData(sources: ReportSources, from: DateKey, to: DateKey): ReportData {
  const config = sources.config();
  const madeAt = sources.now();
  const scope = sources.view.personScope(config);
  const window = daysOffWindow(from, to, madeAt);
  const people = sources.view
    .windowPeople(from, to, config)
    .filter((userId) => userId !== "")
    .map((userId) => ({ userId, name: lineName(userId, config, scope) }))
    .sort(byNameThenId);
  const rowsOf = (userId: string) => sources.view.personRows(userId, from, to, scope);
  // Lines made for the summary, kept for the detail while they are few.
  const kept = new Map<string, DetailLine[]>();
  let summaries: PersonSummary[] | undefined;
  const summarise = (): PersonSummary[] => {
    const made: PersonSummary[] = [];
    let keptLines = 0;
    for (const { userId } of people) {
      const rows = rowsOf(userId);
      made.push(...personSummaries(rows));
      if (keptLines + rows.length > KEPT_LINES) continue;
      const lines = detailLines(rows, config, window, userId);
      kept.set(userId, lines);
      keptLines += lines.length;
    }
    return sortedSummaries(made);
  };
  const linesOf = (userId: string): DetailLine[] =>
    kept.get(userId) ?? detailLines(rowsOf(userId), config, window, userId);
  function* inOrder(): Generator<DetailLine> {
    for (const { userId } of people) yield* linesOf(userId);
  }
  // Made outside the generator, so that a person's rows are not held while their lines are written.
  const personOf = (userId: string): ReportPerson => {
    const rows = rowsOf(userId);
    return { summaries: personSummaries(rows), lines: detailLines(rows, config, window, userId) };
  };
  function* eachPerson(): Generator<ReportPerson> {
    for (const { userId } of people) yield personOf(userId);
  }
  return {
    clubName: sources.clubName() ?? "Asistencia",
    from,
    to,
    madeAt,
    get summaries() {
      summaries ??= summarise();
      return summaries;
    },
    lines: { [Symbol.iterator]: inOrder },
    linesOf,
    people: { [Symbol.iterator]: eachPerson },
  };
}
