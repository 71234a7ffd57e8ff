// The fast rules checked against a plain, literal reading of the same rules on random punches.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type EventRecord,
  eventDate,
  eventOrigin,
  LimaDateTime,
  name,
  role,
  userId,
  workShiftFromValue,
} from "../records/index.ts";
import type { AttendanceRow } from "./attendance-row.ts";
import { buildRows } from "./build-rows.ts";
import { isEntry } from "./is-entry.ts";
import { isLateByLimaTime, isLateEvent } from "./lateness.ts";
import { resolveEventTypes, settleOwnRecordTyping } from "./resolve-event-types.ts";
import { testClub } from "./test-support.ts";
import { viewCorrectionTime } from "./view-correction.ts";

/**
 * The assertion holds because undated records are dropped during de-duplication, before this is
 * used on them.
 */
const time = (event: EventRecord) => eventDate(event)!;
/**
 * Text that is not a number gives NaN, which falls back to 0 like a missing priority.
 */
const priority = (event: EventRecord) => Math.trunc(Number(event._sourcePriority ?? 0)) || 0;
/**
 * Only null and undefined are skipped; an empty string or false stops the search.
 */
const firstOf = (event: EventRecord, keys: string[]) =>
  keys.map((key) => event[key]).find((value) => value !== null && value !== undefined);

function referenceDeduplicate(events: readonly EventRecord[]): EventRecord[] {
  const held = new Map<string, EventRecord>();
  for (const event of events) {
    const at = eventDate(event);
    if (at === undefined) continue;
    // The origin is part of the key, so two sources reporting one person at the same instant
    // remain two punches.
    const key = `${userId(event)}_${eventOrigin(event)}_${at.toIsoString()}`;
    const current = held.get(key);
    // On equal priority the later record wins. Replacing a value keeps the key's place in the map,
    // so after the stable sort the winner stands where the first copy stood.
    if (current === undefined || priority(event) >= priority(current)) held.set(key, event);
  }
  return [...held.values()].sort((a, b) => time(a).epochMicros - time(b).epochMicros);
}

/**
 * Open entries are tracked per person, so one person's punches never close another's entry.
 */
function referenceResolve(events: readonly EventRecord[]): EventRecord[] {
  const groups = new Map<string, EventRecord[]>();
  for (const event of referenceDeduplicate(events)) {
    const list = groups.get(userId(event)) ?? [];
    list.push(event);
    groups.set(userId(event), list);
  }
  const out: EventRecord[] = [];
  for (const list of groups.values()) {
    let open: LimaDateTime | undefined;
    for (const event of list) {
      // The changes go on a copy; the same input events are also given to the rules under
      // comparison.
      const copy: Record<string, unknown> = { ...event };
      const direction = String(firstOf(copy, ["tipo", "type", "event_type"]) ?? "").trim();
      const device = String(firstOf(copy, ["device_serial", "work_code"]) ?? "").toUpperCase();
      const t = time(copy);
      // The device is checked before the direction, so an automatic punch takes this path even
      // when it carries a type.
      if (device.includes("AUTOMATICA") || device.includes("SYSTEM")) {
        const exit = direction.toLowerCase().includes("salida") || direction.toLowerCase().includes("out");
        Object.assign(copy, { tipo: exit ? "Salida" : "Ingreso", _automaticExit: exit, late: false });
        // Automatic exits open the window too: after one at 19:00, an untyped punch at 07:00 the
        // next day is 12 hours later and becomes an exit.
        open = t;
      } else if (direction !== "") {
        // An explicit false is kept; only a missing or null flag is filled in.
        if (isEntry(copy) && copy.late == null && copy.is_late == null) copy.late = isLateByLimaTime(copy);
        // A typed exit leaves the open entry alone. With a typed entry at 07:00 and a typed exit
        // at 19:00, an untyped punch at 23:00 is 16 hours after the entry and becomes an exit.
        if (isEntry(copy)) open = t;
      } else if (open === undefined || t.isBefore(open) || t.differenceInSeconds(open) > 64_800) {
        // Exactly 64,800 seconds, 18 hours, still counts as an exit; one second more starts a new
        // entry.
        copy.tipo = "Ingreso";
        copy.late = isLateByLimaTime(copy);
        open = t;
      } else {
        copy.tipo = "Salida";
        // With the entry closed, the next untyped punch starts a new one, however soon it comes.
        open = undefined;
      }
      out.push(copy);
    }
  }
  return out.sort((a, b) => time(a).epochMicros - time(b).epochMicros);
}

function referenceRows(events: readonly EventRecord[]): AttendanceRow[] {
  const config = testClub;
  const anchoredId = config.dayAnchored?.userId;
  const groups = new Map<string, EventRecord[]>();
  for (const event of referenceDeduplicate(events)) {
    const t = time(event);
    const anchored = userId(event) === anchoredId;
    // Exits up to 09:00:59 belong to the previous day; from 09:01 they belong to their own. An
    // entry at 18:16 and an exit at 07:00 the next morning therefore share a group.
    const ownDay = isEntry(event) || anchored || t.hour >= 10 || (t.hour === 9 && t.minute !== 0);
    const day = ownDay ? t : t.addDays(-1);
    const key = `${userId(event)}_${day.year}-${day.month}-${day.day}`;
    groups.set(key, [...(groups.get(key) ?? []), event]);
  }
  const rows = [...groups.values()].map((group) => {
    const first = group[0]!;
    const person = userId(first);
    const anchored = person === anchoredId;
    // Entries before 05:00 stay in the group but cannot supply the row's entry time.
    const candidates = group.filter((event) => isEntry(event) && time(event).hour >= 5).map(time);
    const override = config.dayAnchored?.entryOverride;
    let entryBase: LimaDateTime | undefined;
    // One punch on the override's day is enough to apply it; otherwise the anchored person's first
    // punch is the entry, whatever its direction.
    if (anchored && override && group.some((event) => time(event).isSameDay(override.at)))
      entryBase = override.at;
    else if (anchored) entryBase = time(first);
    else entryBase = candidates[0];
    // Both corrections look up this same day, so an exit after midnight is still corrected under
    // the day of its entry.
    const correctionDay = entryBase ?? time(first);
    const entry = viewCorrectionTime(person, correctionDay, "entry", entryBase, config);
    const nightFallback = !anchored && entry !== undefined && entry.hour >= 16;
    const limits = [candidates[0], entry].filter((value) => value !== undefined);
    // The later of the first raw entry and the corrected entry is the limit, and an exit must be
    // strictly after it. Without either, every exit qualifies.
    const threshold = limits.length ? Math.max(...limits.map((value) => value.epochMicros)) : undefined;
    const exits = group.filter(
      (event) => !isEntry(event) && (threshold === undefined || time(event).epochMicros > threshold),
    );
    const manual = exits.filter(
      (event) => event._automaticExit !== true && eventOrigin(event) !== "SCHEDULED",
    );
    // The last manual exit wins even over a later automatic one: manual at 19:00 and automatic at
    // 20:00 give 19:00. With no exits the value is undefined.
    const exitBase = (manual.at(-1) ?? exits.at(-1)) && time((manual.at(-1) ?? exits.at(-1))!);
    const exit = viewCorrectionTime(person, correctionDay, "exit", exitBase, config);
    const shift = anchored
      ? "day"
      : (workShiftFromValue(firstOf(first, ["shift", "turno", "tipoTurno"])) ??
        (nightFallback ? "night" : "day"));
    const firstTime = time(first);
    // A group with no usable entry that starts with an exit at 07:00 on the 4th is dated the 3rd;
    // from 12:00 on it keeps its own day.
    const date = entry ?? (isEntry(first) || firstTime.hour >= 12 ? firstTime : firstTime.addDays(-1));
    const last = exits.at(-1);
    return {
      userId: person,
      name: name(first, config),
      position: role(first, config),
      date,
      entry,
      exit,
      late: group.some((event) => isLateEvent(event, config)),
      shift,
      absent: false,
      source: eventOrigin(first),
      automaticExit:
        manual.length === 0 &&
        last !== undefined &&
        (last._automaticExit === true || eventOrigin(last) === "SCHEDULED"),
    } as unknown as AttendanceRow;
  });
  // Names are compared by code unit, not by locale, and full ties keep their group order.
  return rows.sort(
    (a, b) => b.date.epochMicros - a.date.epochMicros || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
}

const text = (t: LimaDateTime) => t.toIsoString().replace("T", " ").slice(0, 19);
/**
 * Four days from 29 January reach 1 February, so grouping and day shifts also cross a month end.
 */
const start = LimaDateTime.of(2026, 1, 29).epochMicros;

/**
 * Repeated undefined values weight the draw: half of the direction choices, null included, leave a
 * punch untyped.
 */
const punchArbitrary = fc
  .record({
    person: fc.constantFrom("10000001", "10000002", "10000004", "50", ""),
    day: fc.integer({ min: 0, max: 3 }),
    // Mostly the edges of the rules: 05:00, 07:16, 08:31, 09:01, 12:00, 16:00, 18:16, midnight.
    minuteOfDay: fc.oneof(
      fc.constantFrom(0, 299, 300, 435, 436, 510, 511, 540, 541, 719, 720, 959, 960, 1095, 1096, 1439),
      fc.integer({ min: 0, max: 24 * 60 - 1 }),
    ),
    second: fc.constantFrom(0, 30, 59),
    tipo: fc.constantFrom(undefined, undefined, "Ingreso", "Salida", "out", null),
    device: fc.constantFrom(undefined, undefined, undefined, "SALIDA AUTOMATICA", "K14"),
    origin: fc.constantFrom(undefined, "K14", "SCHEDULED", "REMOTE"),
    priority: fc.constantFrom(undefined, 1, 2),
    shift: fc.constantFrom(undefined, "Nocturno", "Diurno", "rotativo"),
    late: fc.constantFrom(undefined, undefined, true, false),
    status: fc.constantFrom(undefined, undefined, "tardanza"),
  })
  .map((p) => {
    // Day 1 with minute 436 gives 1,876 minutes, which is 30 January at 07:16.
    const minute = p.day * 24 * 60 + p.minuteOfDay;
    const record: Record<string, unknown> = {
      idHuellero: p.person,
      timestamp: text(LimaDateTime.fromEpochMicros(start + minute * 60_000_000 + p.second * 1_000_000)),
    };
    for (const [key, value] of [
      ["tipo", p.tipo],
      ["device_serial", p.device],
      ["_attendanceOrigin", p.origin],
      ["_sourcePriority", p.priority],
      ["shift", p.shift],
      ["late", p.late],
      ["status", p.status],
    ] as const) {
      // Undefined leaves the key out, while a null type is written, so records holding a key
      // without a value are covered too.
      if (value !== undefined) record[key] = value;
    }
    return record;
  });

const punchesArbitrary = fc.array(punchArbitrary, { maxLength: 40 }).map((list) =>
  // Unique document ids; some punches repeated (another source's copy of the same punch).
  list.flatMap((record, index) => {
    const named = { documentId: `p${index}`, ...record };
    // Indexes 3, 10, 17 and so on are doubled. Only the document id differs, so de-duplication
    // must keep the second copy.
    return index % 7 === 3 ? [named, { ...named, documentId: `p${index}b` }] : [named];
  }),
);

/**
 * Punches at the same instant may come out in different orders, so ties are settled by document id
 * before comparing.
 */
function byTimeAndId(records: readonly EventRecord[]): unknown[] {
  return [...records]
    .sort(
      (a, b) =>
        time(a).epochMicros - time(b).epochMicros || String(a.documentId).localeCompare(String(b.documentId)),
    )
    .map((record) => ({ ...record }));
}

/**
 * Times become text, so rows are compared by value and only on the fields listed here.
 */
function rowTexts(rows: readonly AttendanceRow[]): unknown[] {
  return rows.map((row) => [
    row.userId,
    row.name,
    row.position,
    row.date.toIsoString(),
    row.entry?.toIsoString(),
    row.exit?.toIsoString(),
    row.late,
    row.shift,
    row.absent,
    row.source,
    row.automaticExit,
  ]);
}

describe("the rules against their plain reading", () => {
  it("type the same punches", () => {
    // The fixed seed makes each run draw the same 400 lists, so a failure can be repeated.
    fc.assert(
      fc.property(punchesArbitrary, (events) => {
        expect(byTimeAndId(resolveEventTypes(events))).toEqual(byTimeAndId(referenceResolve(events)));
      }),
      { seed: 20260319, numRuns: 400 },
    );
  });

  it("build the same rows in the same order", () => {
    fc.assert(
      fc.property(punchesArbitrary, (events) => {
        const resolved = resolveEventTypes(events);
        // Row order is compared as well, so the lists are not sorted first.
        expect(rowTexts(buildRows(resolved, testClub))).toEqual(
          rowTexts(referenceRows(referenceResolve(events))),
        );
        // Settling fresh copies in place changes nothing either.
        const settled = events.map((event) => ({ ...event }));
        // Settling writes on the record itself, hence the copies. Untyped punches pass unchanged
        // and get their direction in the resolution below.
        for (const record of settled) settleOwnRecordTyping(record);
        expect(rowTexts(buildRows(resolveEventTypes(settled), testClub))).toEqual(
          rowTexts(buildRows(resolved, testClub)),
        );
      }),
      { seed: 20260320, numRuns: 400 },
    );
  });
});
