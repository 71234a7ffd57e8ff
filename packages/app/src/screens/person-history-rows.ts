import {
  type AttendanceConfig,
  type AttendanceRow,
  type EmployeeRecord,
  type EventRecord,
  eventDate,
  LimaDateTime,
  personDaysOff,
  userId,
} from "@asistencia/core";
import type { PageModel } from "../page/page-model.ts";

/**
 * A person's full history: their rows of every loaded day, without the absence rows the page builds
 * from the employee list (the server's own rows, absences included, stay), newest first.
 */
export function personHistoryRows(model: Pick<PageModel, "allRows">, user: EmployeeRecord): AttendanceRow[] {
  const id = userId(user);
  return model.allRows
    .filter((row) => row.userId === id && !(row.absent && row.source !== "WORKER_D1"))
    .sort((a, b) => b.date.epochMicros - a.date.epochMicros);
}

/**
 * The times of the punches behind a row, as they came (before any correction): those of the row's calendar
 * day, and, for a shift that ends the next morning, those up to its exit.
 * Example: a row of the 4th from 22:00 to 06:05 on the 5th lists "22:00, 06:05", not the 5th's 21:58.
 */
export function originalPunchTimes(
  typedEvents: readonly EventRecord[],
  row: Pick<AttendanceRow, "userId" | "date" | "exit">,
): LimaDateTime[] {
  const from = row.date.startOfDay().epochMicros;
  const dayEnd = row.date.startOfDay().addDays(1).epochMicros;
  const exit = row.exit?.epochMicros;
  const until = exit !== undefined && exit >= dayEnd ? exit + 1 : dayEnd;
  return typedEvents
    .filter((event) => userId(event) === row.userId)
    .map((event) => eventDate(event))
    .filter((at): at is LimaDateTime => at !== undefined && at.epochMicros >= from && at.epochMicros < until)
    .sort((a, b) => a.epochMicros - b.epochMicros);
}

/** One item of the person history: a day's row, or a day off without a row ("DESCANSO", the leave's kind). */
export type HistoryEntry =
  | { readonly kind: "row"; readonly row: AttendanceRow }
  | { readonly kind: "off"; readonly date: LimaDateTime; readonly label: string };

/** Midnight of a date key "YYYY-MM-DD". */
export function dateOfKey(dateKey: string): LimaDateTime {
  return LimaDateTime.of(
    Number(dateKey.slice(0, 4)),
    Number(dateKey.slice(5, 7)),
    Number(dateKey.slice(8, 10)),
  );
}

/** How far back days off are listed: the window of days the page holds. */
const DAYS_OFF_BACK = 92;

/**
 * The rows (newest first) with the person's days off from `fromKey` (by default the page's 92 days) to today
 * that have no row of their own, all newest first.
 */
export function personHistoryEntries(
  rows: readonly AttendanceRow[],
  id: string,
  today: LimaDateTime,
  config: AttendanceConfig,
  fromKey: string = today.addDays(-DAYS_OFF_BACK).toDateKey(),
): HistoryEntry[] {
  const todayKey = today.toDateKey();
  const withRow = new Set(rows.map((row) => row.date.toDateKey()));
  const off: HistoryEntry[] = personDaysOff(id, fromKey, todayKey, config)
    .filter((day) => !withRow.has(day.dateKey))
    .map((day) => ({
      kind: "off",
      date: dateOfKey(day.dateKey),
      label: day.label,
    }));
  const entries: HistoryEntry[] = rows.map((row) => ({ kind: "row", row }));
  const at = (entry: HistoryEntry) => (entry.kind === "row" ? entry.row.date : entry.date).epochMicros;
  // Stable: rows of one day keep their order, a day off sorts among them by its midnight.
  return [...entries, ...off].sort((a, b) => at(b) - at(a));
}
