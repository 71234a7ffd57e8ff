// What a screen that asks the server for its own days shows, against the derivation of the whole 92-day window
// the page used to hold: for random clubs' punches and rows, night exits after midnight and the 92-day edge.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { notificationsFromEvents } from "../feed/index.ts";
import {
  type EventRecord,
  LimaDateTime,
  normalizeCloudEvent,
  parseAttendanceConfig,
  userId,
} from "../records/index.ts";
import { rowFromCanonical } from "../refresh/index.ts";
import {
  administratorWindow,
  olderDaysWindow,
  requestWindow,
  supervisorWindow,
  windowPunchBounds,
} from "../refresh/request-window.ts";
import { reportWindow } from "../reports/index.ts";
import type { AttendanceRow } from "../rules/index.ts";
import { reportMetrics } from "../rules/index.ts";
import { derivePage } from "./derive-page.ts";
import { feedWindow } from "./feed-window.ts";
import { type OlderDays, olderDaysOf, withOlderDays } from "./older-days.ts";
import { pageInput, serverEmployee } from "./page-fixtures.ts";
import type { PageInput } from "./page-input.ts";
import { personWindow } from "./person-window.ts";

const PEOPLE = ["1100", "1101", "1102", "1104", "1199"];

const club = parseAttendanceConfig({
  roster: {
    "1102": { nombre: "Teodoro Huanca", cargo: "jardinería" },
    "1104": { nombre: "Lucía Ríos Peña", cargo: "asistente administrador", turno: "Diurno" },
  },
  gardening: ["1102"],
  administrativeSchedule: ["1104"],
  viewCorrections: {
    "1100_2026-03-17": { entry: "07:00", exit: "15:30", reason: "olvidó marcar" },
    "1101_2026-03-17": { exit: "06:00+1" },
  },
  testPunchUserId: "1199",
});

const employees = [
  serverEmployee("1100", "Rosa Mendoza Ruiz", { turno: "Diurno" }),
  serverEmployee("1101", "Pablo Nieto", { turno: "Nocturno" }),
  serverEmployee("1102", "Teodoro Huanca", { turno: "Diurno" }),
  serverEmployee("1104", "Lucía Ríos Peña", { turno: "Diurno" }),
];

const TODAY = LimaDateTime.of(2026, 3, 18);
const pad = (value: number) => String(value).padStart(2, "0");

// Days back from today: mostly the last three days, some at the window's far edge (92 and 93 days back).
const daysBack = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 3 }) },
  { weight: 1, arbitrary: fc.integer({ min: 4, max: 40 }) },
  { weight: 2, arbitrary: fc.constantFrom(91, 92, 93) },
);

// Punches as the server sends them: always typed (it resolves every direction itself).
const punchFields = fc.record({
  person: fc.constantFrom(...PEOPLE),
  back: daysBack,
  hour: fc.constantFrom(0, 5, 6, 7, 8, 9, 12, 16, 17, 18, 19, 22, 23),
  minute: fc.constantFrom(0, 15, 16, 30, 59),
  tipo: fc.constantFrom("Ingreso", "Salida"),
  device: fc.constantFrom(undefined, undefined, undefined, "SALIDA AUTOMATICA"),
  origin: fc.constantFrom(undefined, undefined, "SCHEDULED", "REMOTE"),
});
type PunchFields = typeof punchFields extends fc.Arbitrary<infer T> ? T : never;

function lima(back: number, hour: number, minute: number): string {
  const day = TODAY.addDays(-back);
  return `${day.toDateKey()} ${pad(hour)}:${pad(minute)}:00`;
}

function punchOf(id: string, fields: PunchFields): EventRecord {
  const raw: Record<string, unknown> = {
    id,
    device_user_id: fields.person,
    punched_at_lima: lima(fields.back, fields.hour, fields.minute),
    tipo: fields.tipo,
  };
  if (fields.device !== undefined) raw.device_serial = fields.device;
  if (fields.origin !== undefined) raw.origin = fields.origin;
  return normalizeCloudEvent(raw);
}

// The server's own day rows: a row of a day of the window, an absence or a day with its times.
const rowFields = fc.record({
  person: fc.constantFrom(...PEOPLE),
  back: daysBack,
  absent: fc.boolean(),
  entryHour: fc.constantFrom(7, 8, 18),
  exit: fc.boolean(),
  automatic: fc.boolean(),
});
type RowFields = typeof rowFields extends fc.Arbitrary<infer T> ? T : never;

function serverRowOf(fields: RowFields, now: LimaDateTime): AttendanceRow {
  const day = TODAY.addDays(-fields.back).toDateKey();
  const entry = lima(fields.back, fields.entryHour, 5);
  const exitAt = fields.entryHour === 18 ? lima(fields.back - 1, 6, 2) : lima(fields.back, 17, 1);
  return rowFromCanonical(
    fields.absent
      ? { device_user_id: fields.person, employee_name: "", date: day, status: "FALTA", absent: true }
      : {
          device_user_id: fields.person,
          employee_name: "",
          date: entry.replace(" ", "T"),
          entry,
          exit: fields.exit ? exitAt : null,
          automatic_exit: fields.exit && fields.automatic,
          status: fields.exit ? "COMPLETO" : "SALIDA PENDIENTE",
        },
    now,
    club,
  );
}

const inDays = (from: string, to: string) => (key: string) => key >= from && key <= to;
const punchedAt = (event: EventRecord) => String(event.punched_at_lima ?? "");

/**
 * What the server answers for from..to, out of the punches and rows of all its days: the rows of those days and
 * the punches they are built from, up to the morning after the last day (that night's exits).
 */
function answered(whole: PageInput, from: string, to: string): PageInput {
  const { first, last } = windowPunchBounds(from, to);
  const within = inDays(from, to);
  return {
    ...whole,
    serverEvents: whole.serverEvents.filter((event) => punchedAt(event) >= first && punchedAt(event) <= last),
    serverRows: whole.serverRows.filter((row) => within(row.date.toDateKey())),
  };
}

const nowArbitrary = fc.record({
  hour: fc.constantFrom(0, 5, 7, 8, 9, 10, 18, 23),
  minute: fc.constantFrom(0, 16, 30, 59),
});

const pageState = fc.record({
  punches: fc.array(punchFields, { maxLength: 30 }),
  marks: fc.array(punchFields, { maxLength: 4 }),
  rows: fc.array(rowFields, { maxLength: 10 }),
  rowsLoaded: fc.boolean(),
  clock: nowArbitrary,
});
type PageState = typeof pageState extends fc.Arbitrary<infer T> ? T : never;

/** The page as it held the whole 92-day window: the server's punches and rows of those days. */
function wholeWindow(state: PageState, role: PageInput["role"]): PageInput {
  const now = LimaDateTime.of(2026, 3, 18, state.clock.hour, state.clock.minute);
  const { from, to } = requestWindow(now);
  const all = pageInput({
    config: club,
    role,
    now,
    serverEmployees: employees,
    serverEvents: state.punches.map((fields, index) => punchOf(`s${index}`, fields)),
    remoteEvents: state.marks.map((fields, index) => punchOf(`m${index}`, { ...fields, origin: "REMOTE" })),
    serverRows: state.rowsLoaded ? state.rows.map((fields) => serverRowOf(fields, now)) : [],
    serverRowsLoaded: state.rowsLoaded,
    eventsSnapshot: null,
    usersSnapshot: null,
  });
  return answered(all, from, to);
}

const shown = (value: unknown) => JSON.stringify(value);

describe("screens that ask for their own days", () => {
  it("show a supervisor today's rows and feed as the whole window did", () => {
    fc.assert(
      fc.property(pageState, (state) => {
        const whole = wholeWindow(state, "supervisor");
        const { from, to } = supervisorWindow(whole.now);
        const expected = derivePage(whole);
        const derived = derivePage(answered(whole, from, to));
        expect(shown(derived.periodRows)).toBe(shown(expected.periodRows));
        expect(shown(derived.feedEvents)).toBe(shown(expected.feedEvents));
        expect(shown(notificationsFromEvents(derived.feedEvents, club))).toBe(
          shown(notificationsFromEvents(expected.feedEvents, club)),
        );
        expect(shown(derived.users)).toBe(shown(expected.users));
      }),
      { seed: 20270104, numRuns: 600 },
    );
  });

  it("show a person's history, for either role, as the whole window did", () => {
    fc.assert(
      fc.property(pageState, fc.constantFrom(...PEOPLE), fc.boolean(), (state, person, supervisor) => {
        const whole = wholeWindow(state, supervisor ? "supervisor" : "administrador");
        const expected = derivePage(whole);
        // The person's own answer: their punches and rows of the same days.
        const own = {
          ...whole,
          serverEvents: whole.serverEvents.filter((event) => userId(event) === person),
          serverRows: whole.serverRows.filter((row) => row.userId === person),
          remoteEvents: whole.remoteEvents.filter((event) => userId(event) === person),
        };
        const history = personWindow(own, person);
        expect(shown(history.rows)).toBe(shown(expected.allRows.filter((row) => row.userId === person)));
        expect(shown(history.typedEvents)).toBe(
          shown(expected.typedEvents.filter((event) => userId(event) === person)),
        );
      }),
      { seed: 20270105, numRuns: 600 },
    );
  });

  it("show an administrator's newest feed pages as the whole window's feed", () => {
    fc.assert(
      fc.property(pageState, fc.integer({ min: 1, max: 40 }), (state, held) => {
        const whole = wholeWindow(state, "administrador");
        const expected = notificationsFromEvents(derivePage(whole).feedEvents, club);
        // The server's pages: its punches of the window, newest first, as it sends them.
        const wire = whole.serverEvents
          .map((event) => ({ event, at: String(event.punched_at_lima) }))
          .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
          .map(({ event }) => ({ ...event }));
        const pages = wire.slice(0, held);
        const complete = held >= wire.length;
        const items = notificationsFromEvents(feedWindow(whole, pages, complete), club);
        if (complete) {
          expect(shown(items)).toBe(shown(expected));
          return;
        }
        // Of the punches not held yet nothing shows; what is newer than the oldest held shows as before.
        const oldest = String(pages.at(-1)!.punched_at_lima).replace(" ", "T");
        const newer = (list: typeof items) =>
          list.filter((item) => item.time.toIsoString().slice(0, 19) > oldest);
        expect(shown(newer(items))).toBe(shown(newer(expected)));
        // And what shows is the whole feed's newest items: nothing older than the pages held.
        const fromOldest = (list: typeof items) =>
          list.filter((item) => item.time.toIsoString().slice(0, 19) >= oldest);
        expect(shown(items.filter((item) => item.time.toIsoString().slice(0, 19) < oldest))).toBe("[]");
        expect(fromOldest(items).length).toBeLessThanOrEqual(fromOldest(expected).length);
      }),
      { seed: 20270106, numRuns: 600 },
    );
  });

  it("count an administrator's chosen period from its own days as from the whole window", () => {
    fc.assert(
      fc.property(
        pageState,
        fc.constantFrom("hoy", "semana", "mes"),
        fc.constantFrom(LimaDateTime.of(2026, 3, 1), LimaDateTime.of(2026, 2, 1)),
        (state, period, selectedMonth) => {
          const whole = { ...wholeWindow(state, "administrador"), period, selectedMonth };
          const { from, to } = reportWindow(period, selectedMonth, whole.now);
          const expected = derivePage(whole).periodRows;
          const derived = derivePage(answered(whole, from, to)).periodRows;
          expect(shown(derived)).toBe(shown(expected));
          expect(shown(reportMetrics(derived))).toBe(shown(reportMetrics(expected)));
        },
      ),
      { seed: 20270107, numRuns: 600 },
    );
  });

  it("list an administrator's period and the older days scrolled to as the whole window did", () => {
    // The list's rows: those with an entry that are not absences, newest first, and their count by day.
    const listed = (rows: readonly AttendanceRow[], from: string) =>
      rows.filter((row) => !row.absent && row.entry !== undefined && row.date.toDateKey() >= from);
    const countsByDay = (rows: readonly AttendanceRow[]) => {
      const counts = new Map<string, number>();
      for (const row of rows) counts.set(row.date.toDateKey(), (counts.get(row.date.toDateKey()) ?? 0) + 1);
      return [...counts];
    };
    fc.assert(
      fc.property(
        pageState,
        fc.constantFrom("hoy", "semana", "mes"),
        fc.constantFrom(
          LimaDateTime.of(2026, 3, 1),
          LimaDateTime.of(2026, 2, 1),
          LimaDateTime.of(2025, 12, 1),
          LimaDateTime.of(2025, 11, 1),
        ),
        fc.integer({ min: 0, max: 16 }),
        (state, period, selectedMonth, depth) => {
          const whole = { ...wholeWindow(state, "administrador"), period, selectedMonth };
          const window = administratorWindow(period, selectedMonth, whole.now);
          const first = answered(whole, window.from, window.to);
          // Older days block by block, each its own answer, as the list asks for them while it is scrolled.
          const older: OlderDays[] = [];
          let oldest = window.from;
          for (let block = olderDaysWindow(oldest, whole.now); block && older.length < depth; ) {
            const days = answered(whole, block.from, block.to);
            older.push(olderDaysOf(block.from, block.to, days.serverEvents, days.serverRows));
            oldest = block.from;
            block = olderDaysWindow(oldest, whole.now);
          }
          const held = withOlderDays(first.serverEvents, first.serverRows, older);
          const derived = derivePage({ ...first, ...held });
          const expected = derivePage(whole);
          // Every day held shows as it did. Until the 92 days' first day is held the list stops at the oldest
          // day held (a correction can make a row of any day); then it is the whole window's.
          const from = olderDaysWindow(oldest, whole.now) === null ? "" : oldest;
          expect(shown(listed(derived.allRows, from))).toBe(shown(listed(expected.allRows, from)));
          expect(shown(countsByDay(listed(derived.allRows, from)))).toBe(
            shown(countsByDay(listed(expected.allRows, from))),
          );
          // The period's rows and counts (the reports of today and the week) come from the first answer alone,
          // and a month's once its days are held.
          if (period !== "mes") expect(shown(derivePage(first).periodRows)).toBe(shown(expected.periodRows));
          if (reportWindow(period, selectedMonth, whole.now).from >= oldest) {
            expect(shown(derived.periodRows)).toBe(shown(expected.periodRows));
            expect(shown(reportMetrics(derived.periodRows))).toBe(shown(reportMetrics(expected.periodRows)));
          }
          if (from === "") expect(oldest).toBe(requestWindow(whole.now).from);
        },
      ),
      { seed: 20270108, numRuns: 600 },
    );
  });
});
