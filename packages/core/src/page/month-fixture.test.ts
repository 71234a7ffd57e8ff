// One realistic month of the club, from the server's JSON bodies to the rows and the report counts.
import { beforeAll, describe, expect, it } from "vitest";
import { demoAttendanceConfig, LimaDateTime } from "../records/index.ts";
import { decodeWorkerBody, pickPunchList, refreshResult } from "../refresh/index.ts";
import { type AttendanceRow, reportMetrics } from "../rules/index.ts";
import { derivePage } from "./derive-page.ts";
import type { PageInput } from "./page-input.ts";

const DAY_GUARD = "41836072"; // Diurno
const NIGHT_GUARD = "43107985"; // Nocturno, forced entry 2026-03-14 19:01
const ASSISTANT = "40718253"; // administrative schedule, late from 08:31
const GARDENER = "42640917"; // absences on Saturdays only
const NOW = LimaDateTime.of(2026, 3, 18, 10, 30);

let nextId = 1000;
const punches: Record<string, unknown>[] = [];
function punch(userId: string, day: string, time: string, mode: 0 | 1, extra: Record<string, unknown> = {}) {
  punches.push({
    id: nextId++,
    device_user_id: userId,
    punched_at_lima: `${day} ${time}:00`,
    in_out_mode: mode,
    device_serial: "K14-CLUB-01",
    origin: "k14",
    ...extra,
  });
}

function key(day: number): string {
  return `2026-03-${String(day).padStart(2, "0")}`;
}

/** Weekday of a March 2026 day, Monday 1 … Sunday 7 (1 March 2026 is a Sunday). */
function weekday(day: number): number {
  return ((day + 5) % 7) + 1;
}

function buildMonth(): PageInput {
  // The night before the month: dated 28 February, its exit on 1 March.
  punch(NIGHT_GUARD, "2026-02-28", "18:05", 0);
  punch(NIGHT_GUARD, key(1), "07:05", 1);
  for (let day = 1; day <= 18; day += 1) {
    // Day guard every day; late on the 3rd; no exit on the 10th; today only the entry.
    punch(DAY_GUARD, key(day), day === 3 ? "07:25" : "07:00", 0);
    if (day !== 10 && day !== 18) punch(DAY_GUARD, key(day), "19:00", 1);
    if (day <= 17) {
      // Night guard every night; on the 14th the clock took the entry as an exit at 19:01.
      if (day === 14) punch(NIGHT_GUARD, key(day), "19:01", 1);
      else punch(NIGHT_GUARD, key(day), "18:05", 0);
      punch(NIGHT_GUARD, key(day + 1), "07:05", 1);
    }
    if (day <= 17 && weekday(day) !== 7) {
      // The assistant works Monday to Saturday; the flags the clock sends do not count for her.
      const entry = day === 9 ? "08:35" : day === 10 ? "08:30" : "08:20";
      punch(ASSISTANT, key(day), entry, 0, day === 9 ? { late: false } : day === 10 ? { late: true } : {});
      if (day !== 16) punch(ASSISTANT, key(day), "17:00", 1);
    }
    if (day <= 17 && weekday(day) <= 5) {
      punch(GARDENER, key(day), "07:00", 0);
      punch(GARDENER, key(day), "15:00", 1);
    }
  }
  punch("3", key(5), "07:00", 0, { employee_name: "Personal Excluido" });

  const attendanceText = JSON.stringify(punches);
  const attendance = decodeWorkerBody(200, attendanceText, "asistencia");
  // The public cache repeats some punches; their identity is the same.
  const publicCache = JSON.parse(attendanceText).slice(0, 5) as unknown[];
  const employees = decodeWorkerBody(
    200,
    JSON.stringify({
      employees: [
        { id: DAY_GUARD, nombre: "Juan Carlos Huaman Torres", cargo: "seguridad", turno: "Diurno" },
        { id: NIGHT_GUARD, nombre: "Luis Alberto Ccori Mamani", cargo: "seguridad", turno: "Nocturno" },
        {
          id: ASSISTANT,
          nombre: "María Elena Quispe Huamán",
          cargo: "asistente administrador",
          turno: "Diurno",
        },
        { id: GARDENER, nombre: "Teodoro Huanca Quispe", cargo: "jardinería", turno: "Diurno" },
      ],
    }),
    "personal",
  );
  // The assistant marked her exit of the 16th remotely.
  const remote = decodeWorkerBody(
    200,
    JSON.stringify({
      events: [{ id: 77, device_user_id: ASSISTANT, punched_at: "2026-03-16 17:30:00", tipo: "Salida" }],
    }),
    "marcación remota",
  );
  const refreshed = refreshResult(
    { attendance, punches: [...pickPunchList(attendance), ...publicCache], employees, remote },
    NOW,
    demoAttendanceConfig,
  );
  return {
    config: demoAttendanceConfig,
    // The cloud feed holds documents too, but the server's punches win once they exist.
    eventsSnapshot: [{ id: "c1", data: { user_id: DAY_GUARD, timestamp: "2026-03-17T06:00:00" } }],
    usersSnapshot: [],
    eventsQueryFailed: false,
    serverEvents: refreshed.serverEvents,
    serverEmployees: refreshed.serverEmployees,
    remoteEvents: refreshed.remoteEvents,
    serverRows: refreshed.serverRows,
    serverRowsLoaded: refreshed.serverRowsLoaded,
    refreshError: "",
    role: "administrador",
    searchText: "",
    period: "mes",
    selectedMonth: LimaDateTime.of(2026, 3, 1),
    now: NOW,
  };
}

function rowOf(rows: readonly AttendanceRow[], userId: string, day: string): AttendanceRow {
  const found = rows.filter((row) => row.userId === userId && row.date.toDateKey() === day);
  expect(found, `${userId} on ${day}`).toHaveLength(1);
  return found[0]!;
}

function clock(time: LimaDateTime | undefined): string | undefined {
  return time?.toIsoString().slice(0, 16);
}

describe("a month of the club", () => {
  let input: PageInput;
  beforeAll(() => {
    input = buildMonth();
  });

  it("builds the day rows", () => {
    const page = derivePage(input);
    const rows = page.periodRows;

    const late = rowOf(rows, DAY_GUARD, key(3));
    expect([late.status, clock(late.entry), clock(late.exit), late.shift]).toEqual([
      "TARDANZA",
      "2026-03-03T07:25",
      "2026-03-03T19:00",
      "day",
    ]);
    expect(rowOf(rows, DAY_GUARD, key(10)).status).toBe("SALIDA PENDIENTE");
    expect(rowOf(rows, DAY_GUARD, key(18)).status).toBe("SALIDA PENDIENTE");

    const night = rowOf(rows, NIGHT_GUARD, key(5));
    expect([night.status, clock(night.date), clock(night.exit), night.shift, night.name]).toEqual([
      "COMPLETO",
      "2026-03-05T18:05",
      "2026-03-06T07:05",
      "night",
      "LUIS ALBERTO CCORI MAMANI",
    ]);
    const forced = rowOf(rows, NIGHT_GUARD, key(14));
    expect([forced.status, clock(forced.entry), clock(forced.exit)]).toEqual([
      "TARDANZA",
      "2026-03-14T19:01",
      "2026-03-15T07:05",
    ]);

    expect(rowOf(rows, ASSISTANT, key(9)).status).toBe("TARDANZA");
    expect(rowOf(rows, ASSISTANT, key(10)).status).toBe("COMPLETO");
    expect(rowOf(rows, ASSISTANT, key(2))).toMatchObject({
      late: false,
      position: "ASISTENTE ADMINISTRATIVO",
    });
    const remote = rowOf(rows, ASSISTANT, key(16));
    expect([remote.status, clock(remote.exit), remote.source]).toEqual([
      "COMPLETO",
      "2026-03-16T17:30",
      "K14",
    ]);
  });

  it("adds absences after the cut-off: Sundays and today for the assistant, Saturdays only for the gardener", () => {
    const page = derivePage(input);
    const absences = (userId: string) =>
      page.periodRows.filter((row) => row.userId === userId && row.absent).map((row) => row.date.toDateKey());
    expect(absences(ASSISTANT)).toEqual([key(18), key(15), key(8), key(1)]);
    expect(absences(GARDENER)).toEqual([key(14), key(7)]);
    expect(absences(DAY_GUARD)).toEqual([]);
    // Today's night cut-off (18:16) has not passed yet.
    expect(absences(NIGHT_GUARD)).toEqual([]);
  });

  it("counts the rows and the report of the month", () => {
    const page = derivePage(input);
    // Day guard 18, night guard 17, assistant 14 + 4 absences, gardener 12 + 2 absences.
    expect(page.periodRows).toHaveLength(67);
    // The night of 28 February belongs to February.
    expect(page.allRows).toHaveLength(68);
    expect(clock(page.allRows.at(-1)?.date)).toBe("2026-02-28T18:05");
    expect(reportMetrics(page.periodRows)).toEqual([
      { label: "Presentes", value: "4" },
      { label: "Faltas", value: "2" },
      { label: "Tardanzas", value: "3" },
      { label: "Salidas pendientes", value: "1" },
    ]);
    // Every punch once (the public cache's repeats merged), newest first, none of id 3 nor from the cloud.
    expect(page.typedEvents).toHaveLength(punches.length);
    expect(page.typedEvents.some((event) => event.idHuellero === "3" || event.documentId === "c1")).toBe(
      false,
    );
    expect(page.typedEvents[0]).toMatchObject({ idHuellero: NIGHT_GUARD, tipo: "Salida" });
  });

  it("shows a supervisor today only", () => {
    const page = derivePage({ ...input, role: "supervisor" });
    expect(page.periodRows.map((row) => [row.userId, row.status])).toEqual([
      [DAY_GUARD, "SALIDA PENDIENTE"],
      [ASSISTANT, "FALTA"],
    ]);
    expect(page.feedEvents.map((event) => [event.idHuellero, event.punched_at_lima])).toEqual([
      [NIGHT_GUARD, "2026-03-18 07:05:00"],
      [DAY_GUARD, "2026-03-18 07:00:00"],
    ]);
  });
});
