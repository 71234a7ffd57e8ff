import type { AttendanceConfig, AttendanceRow, DateKey, LimaText } from "@asistencia/core";
import { windowPunchBounds } from "@asistencia/core";
import type { RulePunch } from "../repositories/punch-repository.ts";
import { punchRows, type ResolvedPunches, rowsInWindow, windowAbsences } from "./attendance-rules.ts";
import type { Employee } from "./employee-directory.ts";

/**
 * An item of one of the answer's lists as JSON text, with its sort keys: a punch by its time in
 * seconds then its id, a row by its date newest first (`first` is minus its micros) then its name.
 */
export interface ListItem {
  first: number;
  second: number | string;
  json: string;
}

/** One person's items of a window's answer, by Lima day, each day's in the order a whole build gives. */
export interface PersonItems {
  punches: Map<string, ListItem[]>;
  rows: Map<string, ListItem[]>;
}

/** What a window's people are built under. */
export interface PartScope {
  readonly from: DateKey;
  readonly to: DateKey;
  readonly config: AttendanceConfig;
  /** The directory by id. */
  readonly people: ReadonlyMap<string, Employee>;
  readonly recordsSince: LimaText | null;
}

/** How the view types and serialises one person's stored punches and rows. */
export interface PartBuilder {
  resolve(
    rows: readonly RulePunch[],
    people: ReadonlyMap<string, Employee>,
    config: AttendanceConfig,
  ): ResolvedPunches;
  wirePunchJson(row: RulePunch, resolved: ResolvedPunches, employee: Employee | undefined): string;
  /** `originAt`: where the person's exits came from (see `ResolvedPunches`). */
  wireRowJson(row: AttendanceRow, originAt: ResolvedPunches["originAt"]): string;
}

/** Rows newest first, then by name; equal ones keep their order (a stable sort, as a whole build's). */
const rowOrder = (a: ListItem, b: ListItem) =>
  a.first - b.first || (a.second < b.second ? -1 : a.second > b.second ? 1 : 0);

const NO_EXITS: ResolvedPunches["originAt"] = new Map();

/** Seconds of a Lima reading: punches sort by them as by their text. */
export const secondsOf = (at: string) => Date.parse(`${at.replace(" ", "T")}Z`) / 1000;

/** Items grouped by their day, each day's in the given order. */
function byDay(items: readonly ListItem[], dayOf: (index: number) => string): Map<string, ListItem[]> {
  const days = new Map<string, ListItem[]>();
  items.forEach((item, index) => {
    const day = dayOf(index);
    const list = days.get(day);
    if (list) list.push(item);
    else days.set(day, [item]);
  });
  return days;
}

/**
 * Builds one person's part of a window's answer from their stored punches around it: every rule
 * (typing, rows, absences) reads one person's punches only.
 */
export class PersonParts {
  constructor(private readonly builder: PartBuilder) {}

  /** The person's items, from their stored punches around the window (stored order). */
  items(scope: PartScope, userId: string, context: readonly RulePunch[], now: Date): PersonItems {
    const resolved = this.builder.resolve(context, scope.people, scope.config);
    const employee = scope.people.get(userId);
    // The punches the window's rows are built from: its days and its last night's exits.
    const { first, last } = windowPunchBounds(scope.from, scope.to);
    const punches: ListItem[] = [];
    const punchDays: string[] = [];
    for (const row of context) {
      if (row.punched_at < first || row.punched_at > last) continue;
      const json = this.builder.wirePunchJson(row, resolved, employee);
      punches.push({ first: secondsOf(row.punched_at), second: row.id, json });
      punchDays.push(row.punched_at.slice(0, 10));
    }
    const built = punchRows(resolved, scope.config, userId);
    const listed = rowsInWindow(built, scope.from, scope.to);
    const own = employee === undefined ? [] : [employee];
    const since = scope.recordsSince ? (scope.recordsSince.slice(0, 10) as DateKey) : null;
    const absences = windowAbsences(built, own, scope.from, scope.to, now, since, scope.config);
    // Absences have no exit, so nothing of where exits came from is read for them.
    const rows = [
      ...listed.map((row) => this.rowItem(row, resolved.originAt)),
      ...absences.map((row) => this.rowItem(row, NO_EXITS)),
    ];
    const dated = [...listed, ...absences];
    const order = rows.map((_, index) => index);
    if (absences.length > 0) order.sort((a, b) => rowOrder(rows[a]!, rows[b]!) || a - b);
    return {
      punches: byDay(punches, (index) => punchDays[index]!),
      rows: byDay(
        order.map((index) => rows[index]!),
        (index) => dated[order[index]!]!.date.toDateKey(),
      ),
    };
  }

  private rowItem(row: AttendanceRow, originAt: ResolvedPunches["originAt"]): ListItem {
    const json = this.builder.wireRowJson(row, originAt);
    return { first: -row.date.epochMicros, second: row.name, json };
  }
}
