import type { AttendanceConfig, AttendanceRow, DateKey, LimaText } from "@asistencia/core";
import { windowPunchBounds } from "@asistencia/core";
import type { EventType } from "../clock/punch-typing.ts";
import type { RulePunch } from "../repositories/punch-repository.ts";
import {
  punchRows,
  type ResolvedPunches,
  rowsInWindow,
  typingRestartsAt,
  windowAbsences,
} from "./attendance-rules.ts";
import type { Employee } from "./employee-directory.ts";

/** A punch of the window as the answer lists it, with its sort keys. */
export interface PunchItem {
  day: string;
  at: string;
  id: number;
  json: string;
}

/** A day row as the answer lists it, with its sort keys. */
export interface RowItem {
  day: string;
  micros: number;
  name: string;
  json: string;
}

/** One person's part of a window's answer, each item already as JSON text, by Lima day. */
export interface PersonPart {
  /** The person's stored punches around the window, in stored order (time, then id). */
  context: readonly RulePunch[];
  /** Their directions, typed records and exit origins. */
  resolved: ResolvedPunches;
  /** Punches of the window by the day they were punched, in stored order. */
  punches: Map<string, PunchItem[]>;
  /** The rows of the person's typed punches (absences are judged from them). */
  built: readonly AttendanceRow[];
  /** Those of them dated within the window, and the same as listed. */
  listed: readonly AttendanceRow[];
  builtItems: readonly RowItem[];
  /** Day rows (absences included) by their date's day. */
  rows: Map<string, RowItem[]>;
}

/** What a window's parts are built under. */
export interface PartScope {
  readonly from: DateKey;
  readonly to: DateKey;
  readonly config: AttendanceConfig;
  readonly employees: readonly Employee[];
  /** The same by id. */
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
  /** The direction a punch states by itself (see `statedEventType`). */
  stated(row: RulePunch): EventType | null;
  wirePunchJson(row: RulePunch, resolved: ResolvedPunches, employee: Employee | undefined): string;
  /** `originAt`: where the person's exits came from (see `ResolvedPunches`). */
  wireRowJson(row: AttendanceRow, originAt: ResolvedPunches["originAt"]): string;
}

/** Rows newest first, then by name; equal ones keep their people's order, as a whole build's sort. */
export const rowOrder = (a: RowItem, b: RowItem) =>
  b.micros - a.micros || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

const NO_EXITS: ResolvedPunches["originAt"] = new Map();

/** Stored order: time, then id. */
const storedOrder = (a: RulePunch, b: RulePunch) =>
  a.punched_at < b.punched_at ? -1 : a.punched_at > b.punched_at ? 1 : a.id - b.id;

/** Items grouped by their day, each day's in the given order. */
function byDay<Item extends { day: string }>(items: readonly Item[]): Map<string, Item[]> {
  const days = new Map<string, Item[]>();
  for (const item of items) {
    const list = days.get(item.day);
    if (list) list.push(item);
    else days.set(item.day, [item]);
  }
  return days;
}

/** The first index of sorted `list` whose key is at least `key`. */
function lowerBound<T>(list: readonly T[], key: string, keyOf: (item: T) => string): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (keyOf(list[mid]!) < key) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Builds and updates people's parts of a window's answer. A new punch retypes only the stretch of
 * its person's sequence that can depend on it, re-serialises only the days of the punches whose
 * direction changed, and builds the person's rows again from the typed records already held.
 */
export class PersonParts {
  constructor(private readonly builder: PartBuilder) {}

  /** A person's part from their stored punches around the window (stored order). */
  whole(scope: PartScope, userId: string, context: readonly RulePunch[], now: Date): PersonPart {
    const resolved = this.builder.resolve(context, scope.people, scope.config);
    const employee = scope.people.get(userId);
    // The punches the window's rows are built from: its days and its last night's exits.
    const { first, last } = windowPunchBounds(scope.from, scope.to);
    const punches: PunchItem[] = [];
    for (const row of context) {
      if (row.punched_at < first || row.punched_at > last) continue;
      punches.push(this.punchItem(row, resolved, employee));
    }
    return this.withRows(scope, userId, context, resolved, byDay(punches), now);
  }

  /** The part with punches stored since (all of this person, within the window's bounds) folded in. */
  withNewPunches(
    scope: PartScope,
    userId: string,
    part: PersonPart,
    added: readonly RulePunch[],
    now: Date,
  ): PersonPart {
    const context = [...part.context, ...added].sort(storedOrder);
    const fresh = new Set(added.map((row) => row.id));
    let start = context.findIndex((row) => fresh.has(row.id));
    let end = context.findLastIndex((row) => fresh.has(row.id)) + 1;
    const restarts = (index: number) => typingRestartsAt(context, index, this.builder.stated, scope.config);
    while (!restarts(start)) start -= 1;
    while (!restarts(end)) end += 1;
    const stretch = context.slice(start, end);
    const typed = this.builder.resolve(stretch, scope.people, scope.config);
    const resolved = spliced(part.resolved, typed, stretch, context[end]?.punched_at);
    const employee = scope.people.get(userId);
    const punches = new Map(part.punches);
    // The punches the window's rows are built from: its days and its last night's exits.
    const { first, last } = windowPunchBounds(scope.from, scope.to);
    const days = new Set<string>();
    for (const row of stretch) {
      const changed = fresh.has(row.id) || part.resolved.types.get(row.id) !== resolved.types.get(row.id);
      if (changed && row.punched_at >= first && row.punched_at <= last) days.add(row.punched_at.slice(0, 10));
    }
    for (const day of days) {
      const held = new Map((part.punches.get(day) ?? []).map((item) => [item.id, item]));
      const list: PunchItem[] = [];
      for (let i = lowerBound(context, day, (row) => row.punched_at); i < context.length; i += 1) {
        const row = context[i]!;
        if (!row.punched_at.startsWith(day)) break;
        const kept = held.get(row.id);
        const same = kept !== undefined && part.resolved.types.get(row.id) === resolved.types.get(row.id);
        list.push(same ? kept : this.punchItem(row, resolved, employee));
      }
      punches.set(day, list);
    }
    // Rows whose exit lies outside the retyped stretch keep their JSON when nothing of them changed.
    const reuse = { held: part, from: microsOf(stretch[0]!.punched_at), until: context[end]?.punched_at };
    return this.withRows(scope, userId, context, resolved, punches, now, reuse);
  }

  /** The part with its absences judged again at `now`. */
  withAbsences(scope: PartScope, userId: string, part: PersonPart, now: Date): PersonPart {
    return { ...part, rows: this.rowsWithAbsences(scope, userId, part.built, part.builtItems, now) };
  }

  private withRows(
    scope: PartScope,
    userId: string,
    context: readonly RulePunch[],
    resolved: ResolvedPunches,
    punches: Map<string, PunchItem[]>,
    now: Date,
    reuse?: { held: PersonPart; from: number; until: string | undefined },
  ): PersonPart {
    const built = punchRows(resolved, scope.config, userId);
    const listed = rowsInWindow(built, scope.from, scope.to);
    const kept = new Map<string, RowItem>();
    if (reuse) {
      const { listed: before, builtItems: items } = reuse.held;
      for (let index = 0; index < before.length; index += 1) kept.set(rowKey(before[index]!), items[index]!);
    }
    const until = reuse?.until === undefined ? Number.POSITIVE_INFINITY : microsOf(reuse.until);
    const builtItems = listed.map((row) => {
      const exit = row.exit?.epochMicros;
      const settled = exit === undefined || exit < (reuse?.from ?? 0) || exit >= until;
      return (settled ? kept.get(rowKey(row)) : undefined) ?? this.rowItem(row, resolved.originAt);
    });
    const rows = this.rowsWithAbsences(scope, userId, built, builtItems, now);
    return { context, resolved, punches, built, listed, builtItems, rows };
  }

  /** The person's listed rows with the absences judged at `now`, by day, in a whole build's order. */
  private rowsWithAbsences(
    scope: PartScope,
    userId: string,
    built: readonly AttendanceRow[],
    builtItems: readonly RowItem[],
    now: Date,
  ): Map<string, RowItem[]> {
    const employee = scope.people.get(userId);
    const own = employee === undefined ? [] : [employee];
    const since = scope.recordsSince ? (scope.recordsSince.slice(0, 10) as DateKey) : null;
    const absences = windowAbsences(built, own, scope.from, scope.to, now, since, scope.config);
    if (absences.length === 0) return byDay(builtItems);
    // Absences have no exit, so nothing of where exits came from is read.
    const items = [...builtItems, ...absences.map((row) => this.rowItem(row, NO_EXITS))];
    return byDay(items.sort(rowOrder));
  }

  private punchItem(row: RulePunch, resolved: ResolvedPunches, employee: Employee | undefined): PunchItem {
    const json = this.builder.wirePunchJson(row, resolved, employee);
    return { day: row.punched_at.slice(0, 10), at: row.punched_at, id: row.id, json };
  }

  private rowItem(row: AttendanceRow, originAt: ResolvedPunches["originAt"]): RowItem {
    const json = this.builder.wireRowJson(row, originAt);
    return { day: row.date.toDateKey(), micros: row.date.epochMicros, name: row.name, json };
  }
}

/** Epoch micros of a Lima reading, as the rules hold times. */
const microsOf = (at: string) => Date.parse(`${at.replace(" ", "T")}Z`) * 1000;

/** Everything of a row its JSON shows but where its exit came from. */
function rowKey(row: AttendanceRow): string {
  return [
    row.userId,
    row.name,
    row.position,
    row.date.epochMicros,
    row.entry?.epochMicros,
    row.exit?.epochMicros,
    row.late,
    row.shift,
    row.absent,
    row.source,
    row.automaticExit,
  ].join("|");
}

/**
 * A person's resolution with one stretch of their sequence typed again: `stretch` (stored order)
 * ends before the punch at `until` (none: at the end), and no instant lies on both sides of it.
 */
function spliced(
  held: ResolvedPunches,
  typed: ResolvedPunches,
  stretch: readonly RulePunch[],
  until: string | undefined,
): ResolvedPunches {
  const types = new Map(held.types);
  const originAt = new Map(held.originAt);
  for (const row of stretch) originAt.delete(`${row.device_user_id}|${row.punched_at}`);
  for (const [id, type] of typed.types) types.set(id, type);
  for (const [key, origin] of typed.originAt) originAt.set(key, origin);
  const at = (record: { punched_at?: unknown }) => String(record.punched_at);
  const from = lowerBound(held.records, stretch[0]!.punched_at, at);
  const to = until === undefined ? held.records.length : lowerBound(held.records, until, at);
  const records = [...held.records.slice(0, from), ...typed.records, ...held.records.slice(to)];
  return { types, records, originAt };
}
