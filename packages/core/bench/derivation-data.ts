// Generated but realistic attendance data for the derivation benchmark: day and night shifts, late entries,
// missing exits, automatic exits, duplicates across sources, remote marks and days covered by corrections.

import { arrivedSnapshot, type CloudDocument, type PageInput } from "../src/page/index.ts";
import { demoAttendanceConfig, LimaDateTime, type RawRecord } from "../src/records/index.ts";
import { refreshResult, rowFromCanonical } from "../src/refresh/index.ts";
import type { AttendanceRow } from "../src/rules/index.ts";

/** Lima now of every scenario: inside the window of the demo corrections and forced entries. */
export const BENCH_NOW = LimaDateTime.of(2026, 3, 18, 15, 30);
const WINDOW_DAYS = 92;

/** Deterministic pseudo-random numbers (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const FIRST_NAMES = [
  "José",
  "María",
  "Luis",
  "Ana",
  "Jorge",
  "Rosa",
  "Víctor",
  "Carmen",
  "Raúl",
  "Lucía",
  "Néstor",
  "Inés",
];
const SURNAMES = [
  "Quispe",
  "Huamán",
  "Mamani",
  "Flores",
  "Chávez",
  "Rojas",
  "Núñez",
  "Vílchez",
  "Ccori",
  "Peña",
  "Ríos",
];
const POSITIONS = ["seguridad", "mantenimiento", "jardinería", "asistente administrador", "limpieza"];

interface Person {
  readonly id: string;
  readonly name: string;
  readonly position: string;
  readonly shift: "Diurno" | "Nocturno";
}

function pad(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

export function limaText(time: LimaDateTime): string {
  return `${time.toDateKey()} ${pad(time.hour)}:${pad(time.minute)}:${pad(time.second)}`;
}

function rosterPeople(): Person[] {
  return [...demoAttendanceConfig.roster].map(([id, person]) => ({
    id,
    name: person.nombre,
    position: person.cargo,
    shift: person.turno === "Nocturno" ? "Nocturno" : "Diurno",
  }));
}

function generatedPeople(count: number, next: () => number): Person[] {
  const people: Person[] = [];
  for (let index = 0; index < count; index += 1) {
    const first = FIRST_NAMES[index % FIRST_NAMES.length]!;
    const last = SURNAMES[Math.floor(next() * SURNAMES.length)]!;
    const second = SURNAMES[Math.floor(next() * SURNAMES.length)]!;
    people.push({
      id: String(60_000_000 + index * 7),
      // A few clock users carry only one name (the purge removes them).
      name: index % 97 === 5 ? first : `${first} ${last} ${second}`,
      position: POSITIONS[index % POSITIONS.length]!,
      shift: index % 3 === 0 ? "Nocturno" : "Diurno",
    });
  }
  return people;
}

interface Punch {
  readonly person: Person;
  readonly time: LimaDateTime;
  readonly exit: boolean;
  readonly automatic: boolean;
}

/** About four punches per person-day: entry, lunch out and back for day staff, exit; night shifts end next day. */
function punchesOf(people: readonly Person[], days: number, next: () => number): Punch[] {
  const punches: Punch[] = [];
  const firstDay = BENCH_NOW.startOfDay().addDays(-days + 1);
  for (let offset = 0; offset < days; offset += 1) {
    const day = firstDay.addDays(offset);
    for (const person of people) {
      if (next() < 0.06) continue; // day off or absent
      const night = person.shift === "Nocturno";
      const late = next() < 0.12;
      const startMinute = night
        ? 18 * 60 + 45
        : person.position.startsWith("asistente")
          ? 8 * 60 + 10
          : 6 * 60 + 50;
      const entry = day
        .addMinutes(startMinute + Math.floor(next() * 20) + (late ? 25 : 0))
        .addSeconds(Math.floor(next() * 60));
      if (entry.isAfter(BENCH_NOW)) continue;
      punches.push({ person, time: entry, exit: false, automatic: false });
      if (next() < 0.85) {
        const lunchMinute = night ? 24 * 60 + 30 : 13 * 60;
        const lunch = day
          .addMinutes(lunchMinute + Math.floor(next() * 30))
          .addSeconds(Math.floor(next() * 60));
        if (lunch.isBefore(BENCH_NOW)) {
          punches.push({ person, time: lunch, exit: true, automatic: false });
          const back = lunch.addMinutes(40 + Math.floor(next() * 15));
          if (back.isBefore(BENCH_NOW)) punches.push({ person, time: back, exit: false, automatic: false });
        }
      }
      // Someone pressing twice: the second press comes half a minute later.
      if (next() < 0.2)
        punches.push({
          person,
          time: entry.addSeconds(20 + Math.floor(next() * 30)),
          exit: false,
          automatic: false,
        });
      const roll = next();
      if (roll < 0.07) continue; // missing exit
      const exit = night
        ? day.addDays(1).addMinutes(7 * 60 + Math.floor(next() * 15))
        : day.addMinutes(19 * 60 + Math.floor(next() * 25));
      if (exit.isAfter(BENCH_NOW)) continue;
      punches.push({ person, time: exit, exit: true, automatic: roll < 0.1 });
    }
  }
  return punches;
}

/** The server and the live query deliver punches in time order. */
function byTime(a: Punch, b: Punch): number {
  return a.time.epochMicros - b.time.epochMicros;
}

function serverRaw(punch: Punch, index: number, next: () => number): RawRecord {
  const raw: Record<string, unknown> = {
    id: 500_000 + index,
    device_user_id: punch.person.id,
    employee_name: punch.person.name,
    punched_at_lima: limaText(punch.time),
    device_serial: punch.automatic ? "SALIDA AUTOMATICA" : "K14-CLUB-01",
    work_code: "0",
    origin: punch.automatic ? "scheduled" : "k14",
  };
  // The clock does not always say the direction.
  if (punch.automatic || next() < 0.7) raw.in_out_mode = punch.exit ? 1 : 0;
  else raw.event_type = null;
  return raw;
}

function cloudDocumentOf(punch: Punch, index: number, next: () => number): CloudDocument {
  const data: Record<string, unknown> = {
    user_id: punch.person.id,
    user_name: punch.person.name,
    // A cloud timestamp: an instant (Lima is UTC-5).
    timestamp: { seconds: punch.time.toInstant().getTime() / 1000, nanoseconds: 0 },
    device_serial: punch.automatic ? "SALIDA AUTOMATICA" : "CQZ7232960123",
  };
  if (next() < 0.5) data.type = punch.exit ? "out" : "in";
  return { id: `k14_${punch.person.id}_${index}`, data };
}

function cloudUserOf(person: Person, index: number): CloudDocument {
  const data: Record<string, unknown> = { user_id: person.id, name: person.name, privilege: 0 };
  if (index % 2 === 0) data.turno = person.shift;
  return { id: `u_${person.id}`, data };
}

function canonicalRows(punches: readonly Punch[]): AttendanceRow[] {
  const byDay = new Map<string, Punch[]>();
  for (const punch of punches) {
    const day = punch.exit && punch.time.hour < 10 ? punch.time.addDays(-1) : punch.time;
    const key = `${punch.person.id}_${day.toDateKey()}`;
    const list = byDay.get(key);
    if (list) list.push(punch);
    else byDay.set(key, [punch]);
  }
  const rows: AttendanceRow[] = [];
  for (const list of byDay.values()) {
    const entry = list.find((punch) => !punch.exit);
    const exit = list.findLast((punch) => punch.exit);
    const first = list[0]!;
    rows.push(
      rowFromCanonical(
        {
          device_user_id: first.person.id,
          employee_name: first.person.name,
          cargo: first.person.position,
          date: (entry ?? first).time.toDateKey(),
          entry: entry ? limaText(entry.time) : "",
          exit: exit ? limaText(exit.time) : "",
          late: entry !== undefined && entry.time.hour * 60 + entry.time.minute > 7 * 60 + 15,
          shift: first.person.shift,
          status: "PRESENTE",
          automatic_exit: exit?.automatic ?? false,
        },
        BENCH_NOW,
        demoAttendanceConfig,
      ),
    );
  }
  return rows;
}

function remoteMarks(people: readonly Person[], count: number, next: () => number): RawRecord[] {
  const marks: RawRecord[] = [];
  for (let index = 0; index < count; index += 1) {
    const person = people[index % people.length]!;
    const time = BENCH_NOW.startOfDay()
      .addDays(-Math.floor(next() * 30))
      .addMinutes(8 * 60 + Math.floor(next() * 60));
    marks.push({
      id: 900_000 + index,
      device_user_id: person.id,
      employee_name: person.name,
      punched_at: limaText(time),
      tipo: "Ingreso",
    });
  }
  return marks;
}

/** Bodies and documents reach the page decoded from JSON; decoding gives their records the shapes they have. */
function decoded<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The raw lists of one scenario; `inputOf` turns them into fresh page input (new records, as after a refresh). */
export interface Scenario {
  readonly label: string;
  readonly base: Omit<PageInput, "serverEvents" | "serverEmployees" | "remoteEvents">;
  readonly rawServerPunches: readonly RawRecord[];
  readonly rawEmployees: readonly RawRecord[];
  readonly rawRemote: readonly RawRecord[];
}

/**
 * Page input with newly normalized records, as each refresh and each live-query snapshot deliver them: through
 * the arrival step of the refresh and of the snapshot adapter.
 */
export function inputOf(scenario: Scenario): PageInput {
  const snapshot = scenario.base.eventsSnapshot;
  const refreshed = refreshResult(
    {
      attendance: scenario.rawServerPunches,
      punches: scenario.rawServerPunches,
      employees: scenario.rawEmployees,
      remote: { events: scenario.rawRemote },
    },
    BENCH_NOW,
    demoAttendanceConfig,
  );
  return {
    ...scenario.base,
    eventsSnapshot: snapshot === null ? null : arrivedSnapshot(snapshot.slice()),
    serverEvents: refreshed.serverEvents,
    serverEmployees: refreshed.serverEmployees,
    remoteEvents: refreshed.remoteEvents,
  };
}

function employeeRaw(person: Person): RawRecord {
  return { id: person.id, nombre: person.name, cargo: person.position, turno: person.shift };
}

function baseInput(overrides: Partial<PageInput>): Scenario["base"] {
  return {
    config: demoAttendanceConfig,
    eventsSnapshot: [],
    usersSnapshot: [],
    eventsQueryFailed: false,
    serverRows: [],
    serverRowsLoaded: false,
    refreshError: "",
    role: "administrador",
    searchText: "",
    period: "mes",
    selectedMonth: LimaDateTime.of(BENCH_NOW.year, BENCH_NOW.month, 1),
    now: BENCH_NOW,
    ...overrides,
  };
}

/** With a server copy of some punches added again, as the public cache appends them. */
function withPublicCacheCopies(raw: RawRecord[], next: () => number): RawRecord[] {
  const copies = raw.filter(() => next() < 0.05).map((punch) => ({ ...punch }));
  return [...raw, ...copies];
}

/** (a) The club: 23 people, 92 days of server punches, 5000 cloud documents that duplicate them. */
export function clubScenario(): Scenario {
  const next = random(1);
  const people = rosterPeople();
  const punches = punchesOf(people, WINDOW_DAYS, next).sort(byTime);
  const raw = withPublicCacheCopies(
    punches.map((punch, index) => serverRaw(punch, index, next)),
    next,
  );
  const recent = punches.slice(-5000).reverse();
  return {
    label: `(a) club: ${people.length} people, ${raw.length} server punches, ${recent.length} cloud documents`,
    base: baseInput({
      eventsSnapshot: decoded(recent.map((punch, index) => cloudDocumentOf(punch, index, next))),
      usersSnapshot: decoded(people.map(cloudUserOf)),
    }),
    rawServerPunches: decoded(raw),
    rawEmployees: decoded(people.map(employeeRaw)),
    rawRemote: decoded(remoteMarks(people.slice(0, 2), 20, next)),
  };
}

/** (b) The limits: 20 000 server punches with their server rows, 5000 cloud punches, 1000 users. */
export function limitsScenario(): Scenario {
  const next = random(2);
  const people = generatedPeople(1000, next);
  const active = people.slice(0, 62);
  const punches = punchesOf(active, WINDOW_DAYS, next).sort(byTime).slice(-20_000);
  const raw = punches.map((punch, index) => serverRaw(punch, index, next));
  const recent = punches.slice(-5000).reverse();
  return {
    label: `(b) limits: ${people.length} users, ${raw.length} server punches with rows, ${recent.length} cloud punches`,
    base: baseInput({
      eventsSnapshot: decoded(recent.map((punch, index) => cloudDocumentOf(punch, index, next))),
      usersSnapshot: decoded(people.map(cloudUserOf)),
      serverRows: canonicalRows(punches),
      serverRowsLoaded: true,
    }),
    rawServerPunches: decoded(raw),
    rawEmployees: decoded(people.map(employeeRaw)),
    rawRemote: decoded(remoteMarks(active, 40, next)),
  };
}

/** (c) The cloud fallback: an administrator before the first refresh, 5000 cloud punches, 1000 cloud users. */
export function cloudFallbackScenario(): Scenario {
  const next = random(3);
  const people = generatedPeople(1000, next);
  const active = people.slice(0, 45);
  const punches = punchesOf(active, 40, next).sort(byTime).slice(-5000);
  const documents = punches.map((punch, index) => cloudDocumentOf(punch, index, next));
  // The clock sometimes uploads one punch twice under two document ids.
  const repeated = documents
    .filter(() => next() < 0.02)
    .map((document) => ({ ...document, id: `${document.id}_r` }));
  const snapshot = [...documents, ...repeated].reverse().slice(0, 5000);
  return {
    label: `(c) cloud fallback: ${people.length} cloud users, ${snapshot.length} cloud punches, no server punches`,
    base: baseInput({ eventsSnapshot: decoded(snapshot), usersSnapshot: decoded(people.map(cloudUserOf)) }),
    rawServerPunches: [],
    rawEmployees: [],
    rawRemote: [],
  };
}
