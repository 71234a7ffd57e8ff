// The page's deriver, which re-derives only the people whose punches changed, against a derivation from scratch
// over random sequences of page states.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LimaDateTime, normalizeCloudEvent, parseAttendanceConfig } from "../records/index.ts";
import { rowFromCanonical } from "../refresh/index.ts";
import { arriveServerLists } from "../refresh/punch-arrival.ts";
import { createPageDeriver, derivePage, derivePagePunches } from "./derive-page.ts";
import { pageInput, serverEmployee } from "./page-fixtures.ts";
import type { PageInput } from "./page-input.ts";
import { arrivedSnapshot } from "./page-punches.ts";

/**
 * "1103" has a roster entry in clubA but no server employee, "3" has neither, and "1199" is
 * clubA's testPunchUserId, so joins with missing people are covered too.
 */
const PEOPLE = ["1100", "1101", "1102", "1103", "1104", "3", "1199"];

/**
 * Kept as a raw object because clubForced below spreads it and adds forced entries before parsing.
 */
const clubAFile = {
  roster: {
    "1102": { nombre: "Teodoro Huanca", cargo: "jardinería" },
    "1103": { nombre: "Juan Carlos Huaman", cargo: "seguridad", turno: "Diurno" },
    "1104": { nombre: "Lucía Ríos Peña", cargo: "asistente administrador", turno: "Diurno" },
  },
  gardening: ["1102"],
  administrativeSchedule: ["1104"],
  dayAnchored: { userId: "1103", entryOverride: { date: "2026-03-16", time: "06:45" } },
  viewCorrections: {
    "1100_2026-03-16": { entry: "07:00", exit: "15:30", reason: "olvidó marcar" },
    "1101_2026-03-17": { exit: "06:00+1" },
  },
  testPunchUserId: "1199",
};
/**
 * Parsed once and shared: the deriver compares configurations by identity, so a step that picks
 * the club already in use counts as no change.
 */
const clubA = parseAttendanceConfig(clubAFile);
// The same club with other names, shifts and corrections: a configuration change re-derives what it touches.
const clubB = parseAttendanceConfig({
  roster: { "1101": { nombre: "Pablo Nieto Soto", cargo: "seguridad", turno: "Nocturno" } },
  gardening: ["1100"],
  viewCorrections: { "1104_2026-03-17": { entry: "08:00", reason: "permiso" } },
});

/**
 * One constant list for every run, so the users change only through the configuration. "1105" is
 * not in PEOPLE and stays an employee without punches.
 */
const employees = [
  serverEmployee("1100", "Rosa Mendoza Ruiz", { turno: "Diurno" }),
  serverEmployee("1101", "Pablo Nieto", { turno: "Nocturno" }),
  serverEmployee("1102", "Teodoro Huanca", { turno: "Diurno" }),
  serverEmployee("1104", "Lucía Ríos Peña", { turno: "Diurno" }),
  serverEmployee("1105", "Ana Sin Marcas", { turno: "Nocturno" }),
];

/**
 * One absence without punches and one day with an automatic exit; the "rows" step switches both in
 * or out together.
 */
const serverRows = [
  rowFromCanonical(
    { device_user_id: "1101", employee_name: "Pablo Nieto", date: "2026-03-16", status: "FALTA" },
    LimaDateTime.of(2026, 3, 18, 12),
    clubA,
  ),
  rowFromCanonical(
    {
      device_user_id: "1100",
      employee_name: "Rosa Mendoza Ruiz",
      date: "2026-03-17",
      entry: "2026-03-17 07:05:00",
      exit: "2026-03-17 16:00:00",
      automatic_exit: true,
      status: "PRESENTE",
    },
    LimaDateTime.of(2026, 3, 18, 12),
    clubA,
  ),
];

const pad = (value: number) => String(value).padStart(2, "0");

// Coarse times, so that punches of different people and copies of one punch often share an instant.
const punchFields = fc.record({
  person: fc.constantFrom(...PEOPLE),
  day: fc.integer({ min: 15, max: 18 }),
  hour: fc.oneof(fc.constantFrom(7, 18), fc.constantFrom(0, 6, 7, 8, 9, 12, 16, 18, 19, 23)),
  minute: fc.oneof(fc.constant(16), fc.constantFrom(0, 15, 16, 30, 31)),
  tipo: fc.constantFrom(undefined, undefined, "Ingreso", "Salida"),
  device: fc.constantFrom(undefined, undefined, "SALIDA AUTOMATICA"),
  origin: fc.constantFrom(undefined, undefined, "SCHEDULED", "REMOTE"),
});

/**
 * Inferred from the generator, so a field added there reaches punchOf and documentOf without a
 * second declaration.
 */
type PunchFields = typeof punchFields extends fc.Arbitrary<infer T> ? T : never;

/**
 * Day 16, hour 7, minute 16 become "2026-03-16 07:16:00". The caller must give an id of its own to
 * each punch, or two punches would share an identity by accident.
 */
function punchOf(id: string, fields: PunchFields): Record<string, unknown> {
  const raw: Record<string, unknown> = {
    id,
    device_user_id: fields.person,
    punched_at_lima: `2026-03-${pad(fields.day)} ${pad(fields.hour)}:${pad(fields.minute)}:00`,
  };
  // Optional fields are set only when generated, so normalizeCloudEvent sees a missing key rather
  // than one holding undefined.
  if (fields.tipo !== undefined) raw.tipo = fields.tipo;
  if (fields.device !== undefined) raw.device_serial = fields.device;
  if (fields.origin !== undefined) raw.origin = fields.origin;
  return normalizeCloudEvent(raw);
}

/**
 * Weights add up to 20, so an added punch comes up in about 6 of 20 steps. Positions are unbounded
 * naturals because the list's length is unknown at this point; applied reduces them with a modulo.
 * The clock's minutes lie on both sides of the absence cut-offs: 435 is 07:15 and 436 is 07:16,
 * 1095 is 18:15 and 1096 is 18:16.
 */
const step = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant("add" as const), at: fc.nat(), fields: punchFields }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("remove" as const), at: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("replace" as const), at: fc.nat(), fields: punchFields }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("remote" as const), fields: punchFields }) },
  // Another server record of a punch already held, under its own identity (the clock sent it twice).
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("twin" as const), of: fc.nat(), at: fc.nat() }) },
  // A second record under an identity already held (the remote copy of a server punch).
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("copy" as const), at: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("now" as const),
      day: fc.integer({ min: 16, max: 19 }),
      minuteOfDay: fc.constantFrom(435, 436, 600, 1095, 1096, 1300),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("config" as const), b: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("rows" as const), loaded: fc.boolean() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("view" as const),
      period: fc.constantFrom("hoy", "semana", "mes"),
      supervisor: fc.boolean(),
    }),
  },
);

type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

/**
 * Builds a new input and leaves the old one and its lists unmodified. Untouched fields keep their
 * references, which is what lets the deriver recognise them as unchanged. The serial goes into new
 * ids under a letter per kind of step (n, r, t, m), apart from the "s" of the starting punches.
 */
function applied(input: PageInput, change: Step, serial: number): PageInput {
  const events = input.serverEvents;
  switch (change.kind) {
    case "add": {
      // The extra one allows appending: with 3 events, 7 % 4 gives 3, the place after the last. An
      // empty list gives 0.
      const at = change.at % (events.length + 1);
      const punch = punchOf(`n${serial}`, change.fields);
      return { ...input, serverEvents: [...events.slice(0, at), punch, ...events.slice(at)] };
    }
    case "remove": {
      // A modulo by zero would give NaN. The same input goes back instead, which also exercises a
      // call where nothing changed.
      if (events.length === 0) return input;
      const at = change.at % events.length;
      return { ...input, serverEvents: [...events.slice(0, at), ...events.slice(at + 1)] };
    }
    case "replace": {
      if (events.length === 0) return input;
      const at = change.at % events.length;
      // The new punch has another id and possibly another person, so one record leaves and one
      // arrives in a single step while the length stays equal.
      const punch = punchOf(`r${serial}`, change.fields);
      return { ...input, serverEvents: [...events.slice(0, at), punch, ...events.slice(at + 1)] };
    }
    case "twin": {
      if (events.length === 0) return input;
      // Person, time and direction stay those of the original. The insertion place is drawn
      // separately, so the twin may come before or after it.
      const twin = { ...events[change.of % events.length]!, documentId: `t${serial}` };
      const at = change.at % (events.length + 1);
      return { ...input, serverEvents: [...events.slice(0, at), twin, ...events.slice(at)] };
    }
    case "remote":
      return { ...input, remoteEvents: [...input.remoteEvents, punchOf(`m${serial}`, change.fields)] };
    case "copy": {
      if (events.length === 0) return input;
      // The copy disagrees with its original on direction unless that was already "Salida", so a
      // wrong choice between the two records can show in the result.
      const copy = { ...events[change.at % events.length]!, tipo: "Salida", _sourcePriority: 2 };
      return { ...input, remoteEvents: [...input.remoteEvents, copy] };
    }
    case "now":
      // 1095 splits into 18 hours and 15 minutes. The day is drawn freely, so the clock may also
      // go backwards between steps.
      return {
        ...input,
        now: LimaDateTime.of(
          2026,
          3,
          change.day,
          Math.floor(change.minuteOfDay / 60),
          change.minuteOfDay % 60,
        ),
      };
    case "config":
      return { ...input, config: change.b ? clubB : clubA };
    case "rows":
      // The flag and the list move together. Each unloading makes a new empty array, which the
      // deriver still takes as unchanged because it compares lists by their elements.
      return { ...input, serverRows: change.loaded ? serverRows : [], serverRowsLoaded: change.loaded };
    case "view":
      // Changing the role also changes the feed, which holds today's punches alone for a
      // supervisor.
      return { ...input, period: change.period, role: change.supervisor ? "supervisor" : "administrador" };
  }
}

describe("the page's deriver", () => {
  it("gives what a derivation from scratch gives after every change of the page", () => {
    fc.assert(
      fc.property(
        fc.array(punchFields, { maxLength: 12 }),
        fc.array(step, { maxLength: 25 }),
        (start, steps) => {
          let input = pageInput({
            config: clubA,
            serverEmployees: employees,
            serverEvents: start.map((fields, index) => punchOf(`s${index}`, fields)),
            now: LimaDateTime.of(2026, 3, 18, 10, 30),
          });
          // Created inside the property so that each run starts with no memory; a shared deriver
          // would make a failing case depend on the runs before it and hinder shrinking.
          const derive = createPageDeriver();
          // Compared before any step as well, which fills the deriver's memory. As JSON text, the
          // order of rows and punches counts too.
          expect(JSON.stringify(derive(input))).toBe(JSON.stringify(derivePage(input)));
          steps.forEach((change, serial) => {
            // Steps build on each other, so a remembered value left wrong by one change can
            // surface at a later one.
            input = applied(input, change, serial);
            expect(JSON.stringify(derive(input))).toBe(JSON.stringify(derivePage(input)));
          });
        },
      ),
      { seed: 20261220, numRuns: 800 },
    );
  });
});

// The same club with forced entries on the generated minutes: a punch there is an entry whatever it says.
const clubForced = parseAttendanceConfig({
  ...clubAFile,
  forcedEntries: [
    { userId: "1100", date: "2026-03-16", time: "07:00" },
    { userId: "1101", date: "2026-03-17", time: "18:16" },
  ],
});

/** The input with its punch lists keyed and copied as a refresh delivers them; records of `before` get no copy. */
function arrived(input: PageInput, before?: PageInput): PageInput {
  // New arrays, so the lists of the input itself are not handed to arriveServerLists and can still
  // serve as plain ones.
  const next = {
    ...input,
    serverEvents: input.serverEvents.slice(),
    remoteEvents: input.remoteEvents.slice(),
  };
  // Records are matched by object identity, which works because applied carries untouched records
  // over as they are. Without an earlier input the set is empty and all records count as new.
  const kept = new Set(before === undefined ? [] : [...before.serverEvents, ...before.remoteEvents]);
  arriveServerLists([next.serverEvents, next.remoteEvents], (record) => !kept.has(record));
  return next;
}

/** The input with lists no arrival knows: the derivation keys and copies everything itself. */
function plain(input: PageInput): PageInput {
  return { ...input, serverEvents: input.serverEvents.slice(), remoteEvents: input.remoteEvents.slice() };
}

/** A `k14_events` document of the generated punch. */
function documentOf(fields: PunchFields, id: string) {
  // The same Lima time as punchOf, written with its -05:00 offset. "Salida" becomes "out" and
  // "Ingreso" becomes "in"; the generated origin is not carried over.
  return {
    id,
    data: {
      user_id: fields.person,
      timestamp: `2026-03-${pad(fields.day)}T${pad(fields.hour)}:${pad(fields.minute)}:00-05:00`,
      ...(fields.tipo === undefined ? {} : { type: fields.tipo === "Salida" ? "out" : "in" }),
      ...(fields.device === undefined ? {} : { device_serial: fields.device }),
    },
  };
}

describe("the page's punches typed without rows", () => {
  it("are the typed punches and the feed of the whole derivation, after every change of the page", () => {
    fc.assert(
      fc.property(
        fc.array(punchFields, { maxLength: 12 }),
        fc.array(step, { maxLength: 20 }),
        fc.option(fc.array(punchFields, { maxLength: 8 }), { nil: undefined }),
        (start, steps, cloud) => {
          // A cloud snapshot stands in while the server has given no punches, for an administrator only.
          const snapshot = cloud?.map((fields, index) => documentOf(fields, `c${index}`)) ?? null;
          let input = pageInput({
            config: clubA,
            serverEmployees: employees,
            serverEvents: start.map((fields, index) => punchOf(`s${index}`, fields)),
            eventsSnapshot: snapshot,
            now: LimaDateTime.of(2026, 3, 18, 10, 30),
          });
          // The pass at -1 compares the starting state; from 0 on, each pass applies one step
          // first.
          for (let serial = -1; serial < steps.length; serial += 1) {
            if (serial >= 0) input = applied(input, steps[serial]!, serial);
            // Each derivation gets its own array copies, so neither can profit from anything the
            // other left attached to a list.
            const whole = derivePage(plain(input));
            const typed = derivePagePunches(plain(input));
            expect(JSON.stringify(typed.typedEvents)).toBe(JSON.stringify(whole.typedEvents));
            expect(JSON.stringify(typed.feedEvents)).toBe(JSON.stringify(whole.feedEvents));
          }
        },
      ),
      { seed: 20270104, numRuns: 400 },
    );
  });
});

describe("punch lists keyed and copied as they arrive", () => {
  it("give what lists no arrival knows give, from scratch and to the page's deriver", () => {
    fc.assert(
      fc.property(
        fc.array(punchFields, { maxLength: 12 }),
        fc.array(step, { maxLength: 20 }),
        fc.boolean(),
        (start, steps, forced) => {
          let input = pageInput({
            config: forced ? clubForced : clubA,
            serverEmployees: employees,
            serverEvents: start.map((fields, index) => punchOf(`s${index}`, fields)),
            now: LimaDateTime.of(2026, 3, 18, 10, 30),
          });
          const derive = createPageDeriver();
          // Undefined on the first pass, when all punches count as newly arrived.
          let previous: PageInput | undefined;
          for (let serial = -1; serial < steps.length; serial += 1) {
            if (serial >= 0) input = applied(input, steps[serial]!, serial);
            // A "config" step may have put clubA or clubB in; forced runs return to clubForced so
            // that its entries apply at every comparison.
            if (forced && input.config !== clubForced) input = { ...input, config: clubForced };
            const expected = JSON.stringify(derivePage(plain(input)));
            const scratch = arrived(input, previous);
            expect(JSON.stringify(derivePage(scratch))).toBe(expected);
            // Derived again, the lists' arrivals are handed over: the derivation copies and keys by itself.
            expect(JSON.stringify(derivePage(scratch))).toBe(expected);
            // Needs a freshly arrived input, since the two derivations above have already used up
            // the arrivals of scratch.
            expect(JSON.stringify(derive(arrived(input, previous)))).toBe(expected);
            previous = input;
          }
        },
      ),
      { seed: 20261221, numRuns: 400 },
    );
  });

  it("give what a snapshot no arrival knows gives, for the cloud fallback", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(punchFields, fc.constantFrom("a", "b", "c", "000_latest", "")), { maxLength: 16 }),
        fc.array(punchFields, { maxLength: 3 }),
        fc.boolean(),
        (documents, marks, forced) => {
          // The index modulo 3 makes ids repeat: "a" at positions 1 and 4 gives "a1" twice, so
          // documents sharing an id are covered.
          const snapshot = documents.map(([fields, id], index) => documentOf(fields, `${id}${index % 3}`));
          // Passes no server punches, because the snapshot is read only while that list is empty;
          // remote punches are merged beside it.
          const input = pageInput({
            config: forced ? clubForced : clubA,
            serverEmployees: employees,
            remoteEvents: marks.map((fields, index) => punchOf(`m${index}`, fields)),
            now: LimaDateTime.of(2026, 3, 18, 10, 30),
          });
          const expected = JSON.stringify(derivePage({ ...input, eventsSnapshot: snapshot.slice() }));
          for (const derive of [derivePage, createPageDeriver()]) {
            // A new copy for each deriver, so the second does not receive a snapshot whose arrival
            // the first has already consumed.
            const events = arrivedSnapshot(snapshot.slice());
            expect(JSON.stringify(derive({ ...arrived(input), eventsSnapshot: events }))).toBe(expected);
          }
        },
      ),
      { seed: 20261222, numRuns: 400 },
    );
  });
});
