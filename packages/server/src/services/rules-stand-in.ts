/**
 * TEMPORARY stand-in for the core attendance rules (type resolution and day rows), used only until
 * the core's rules module is available. It follows the same rules without the per-person view
 * corrections and the day-anchored person.
 */
import type { AttendanceConfig } from "@asistencia/core";
import { type DateKey, isoWeekday, type LimaText } from "../lima-time.ts";
import type { Employee } from "./employee-directory.ts";
import type { EventType } from "./punch-typing.ts";

export interface RulePunch {
  id: number;
  userId: string;
  at: LimaText;
  /** Direction the punch states itself; null: resolved from the sequence. */
  stated: EventType | null;
  /** Device text (device_serial, else work_code), upper case. */
  deviceText: string;
  originClass: "K14" | "REMOTE" | "SCHEDULED";
}

export interface ResolvedPunch extends RulePunch {
  type: EventType;
  late: boolean;
  automatic: boolean;
}

export type WireShift = "diurno" | "nocturno" | "temporada" | "sin turno";

/**
 * `date` is a full date and time, not just a day: the entry time when there is one, and midnight
 * on an absence row.
 */
export interface DayRow {
  userId: string;
  date: LimaText;
  entry: LimaText | null;
  exit: LimaText | null;
  late: boolean;
  shift: WireShift | null;
  absent: boolean;
  automaticExit: boolean;
  exitOrigin: "K14" | "REMOTE" | "SCHEDULED" | null;
}

/**
 * 18 hours. An entry at 06:55 can still be closed by an undirected punch at 00:55 the next day,
 * but not by one a second later.
 */
const OPEN_WINDOW_MS = 64_800_000;
const DAY_MS = 86_400_000;

/**
 * Reads Lima wall-clock text as if it were UTC. The result is good for differences and for going
 * back through `text`, but must not be compared with a real instant.
 */
function ms(text: string): number {
  return Date.parse(`${text.replace(" ", "T")}Z`);
}

function text(value: number): LimaText {
  return new Date(value).toISOString().slice(0, 19).replace("T", " ") as LimaText;
}

function hourOf(t: string): number {
  return Number(t.slice(11, 13));
}
function minuteOf(t: string): number {
  return Number(t.slice(14, 16));
}

/**
 * Decomposing first splits an accented letter into letter and mark, and the marks are then
 * removed: " Día " becomes "dia".
 */
function fold(value: string): string {
  return value
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .trim();
}

/**
 * The order decides mixed texts: "Temporada noche" is "temporada". Null (nothing written) differs
 * from "sin turno" (written but not recognised): `buildDayRows` guesses a shift for null and lists
 * no absences for it.
 */
export function shiftOf(turno: string | null): WireShift | null {
  const value = fold(turno ?? "");
  if (!value) return null;
  if (value.includes("temporada")) return "temporada";
  if (value.includes("nocturno") || value.includes("noche")) return "nocturno";
  if (value.includes("diurno") || value.includes("dia")) return "diurno";
  return "sin turno";
}

function lateByShift(at: string, turno: string | null): boolean {
  const shift = shiftOf(turno);
  const hour = hourOf(at);
  const minute = minuteOf(at);
  // Without a written shift the hour decides: 16:30 is judged as night and is on time, while 15:59
  // is judged as day and is late. The first late minute is 07:16 by day and 18:16 by night.
  const night = shift === "nocturno" || (shift === null && hour >= 16);
  return night ? hour >= 19 || (hour === 18 && minute >= 16) : hour >= 8 || (hour === 7 && minute >= 16);
}

function lateEntry(p: RulePunch, config: AttendanceConfig, turno: string | null): boolean {
  // 510 minutes is 08:30. Seconds are ignored, so 08:30:59 is on time and 08:31:00 is late.
  if (config.administrativeSchedule.has(p.userId)) return hourOf(p.at) * 60 + minuteOf(p.at) > 510;
  return lateByShift(p.at, turno);
}

/** Resolves direction and lateness of every punch; punches are grouped per person, oldest first. */
export function resolvePunches(
  punches: readonly RulePunch[],
  config: AttendanceConfig,
  turnoOf: (id: string) => string | null,
): Map<number, ResolvedPunch> {
  const byPerson = new Map<string, RulePunch[]>();
  for (const p of punches) {
    const list = byPerson.get(p.userId) ?? [];
    list.push(p);
    byPerson.set(p.userId, list);
  }
  const out = new Map<number, ResolvedPunch>();
  for (const [userId, list] of byPerson) {
    // The fixed-width text sorts in time order. Equal times go by id, so the lowest id is resolved
    // first and its duplicates copy it.
    list.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id - b.id));
    const turno = turnoOf(userId);
    let open: number | null = null;
    const byKey = new Map<string, ResolvedPunch>();
    for (const p of list) {
      // A repeat with the same origin and time copies the first result and leaves `open` alone.
      // Otherwise two undirected punches at 07:00:00 would become an entry and an exit.
      const key = `${p.originClass}_${p.at}`;
      const same = byKey.get(key);
      if (same) {
        out.set(p.id, { ...p, type: same.type, late: same.late, automatic: same.automatic });
        continue;
      }
      const t = ms(p.at);
      let resolved: ResolvedPunch;
      // Tested before the stated direction, so an automatic punch is never late, even when it
      // states "Ingreso".
      if (p.deviceText.includes("AUTOMATICA") || p.deviceText.includes("SYSTEM")) {
        resolved = { ...p, type: p.stated === "Salida" ? "Salida" : "Ingreso", late: false, automatic: true };
        open = t;
      } else if (p.stated) {
        const late = p.stated === "Ingreso" ? lateEntry(p, config, turno) : false;
        resolved = { ...p, type: p.stated, late, automatic: false };
        if (p.stated === "Ingreso") open = t;
      } else if (open === null || t < open || t - open > OPEN_WINDOW_MS) {
        // Undirected punches alternate: 06:55 is an entry, 19:05 closes it and clears `open`, and
        // 06:50 the next day is an entry again.
        resolved = { ...p, type: "Ingreso", late: lateEntry(p, config, turno), automatic: false };
        open = t;
      } else {
        resolved = { ...p, type: "Salida", late: false, automatic: false };
        open = null;
      }
      byKey.set(key, resolved);
      out.set(p.id, resolved);
    }
  }
  return out;
}

/**
 * An exit through the minute 09:00 belongs to the previous day, which keeps a night shift in one
 * group: 07:05 on the 11th counts for the 10th, 09:01 for the 11th itself.
 */
function serviceDay(p: ResolvedPunch): string {
  if (p.type === "Ingreso") return p.at.slice(0, 10);
  const hour = hourOf(p.at);
  const ownDay = hour >= 10 || (hour === 9 && minuteOf(p.at) !== 0);
  return ownDay ? p.at.slice(0, 10) : text(ms(p.at) - DAY_MS).slice(0, 10);
}

/** One row per person and service day, then absences for the given days once their cut-off passed. */
export function buildDayRows(
  resolved: readonly ResolvedPunch[],
  employees: readonly Employee[],
  config: AttendanceConfig,
  absenceDays: readonly DateKey[],
  nowLima: LimaText,
): DayRow[] {
  const groups = new Map<string, ResolvedPunch[]>();
  const unique = new Map<string, ResolvedPunch>();
  // Repeats of one person, origin and time collapse into a single punch before grouping.
  for (const p of resolved) unique.set(`${p.userId}_${p.originClass}_${p.at}`, p);
  for (const p of unique.values()) {
    const key = `${p.userId}_${serviceDay(p)}`;
    const list = groups.get(key) ?? [];
    list.push(p);
    groups.set(key, list);
  }
  const turno = new Map(employees.map((e) => [e.id, e.turno]));
  const rows: DayRow[] = [];
  for (const group of groups.values()) {
    group.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
    const first = group[0]!;
    // An entry before 05:00 is not shown as the day's entry: with 04:50 and 06:58, the row shows
    // 06:58.
    const candidates = group.filter((p) => p.type === "Ingreso" && hourOf(p.at) >= 5);
    const entry = candidates[0]?.at ?? null;
    const exits = group.filter((p) => p.type !== "Ingreso" && (entry === null || p.at > entry));
    // An exit the person made beats a generated one even if it is earlier: with a manual exit at
    // 19:02 and a scheduled one at 23:00, the row shows 19:02 and is not marked automatic.
    const manual = exits.filter(
      (p) => !(p.automatic && p.type === "Salida") && p.originClass !== "SCHEDULED",
    );
    const exitPunch = manual.at(-1) ?? exits.at(-1) ?? null;
    const last = exits.at(-1);
    const shift =
      shiftOf(turno.get(first.userId) ?? null) ??
      (entry !== null && hourOf(entry) >= 16 ? "nocturno" : "diurno");
    // Without an entry, a lone exit at 07:05 on the 11th dates the row 07:05 on the 10th.
    const date =
      entry ?? (first.type === "Ingreso" || hourOf(first.at) >= 12 ? first.at : text(ms(first.at) - DAY_MS));
    rows.push({
      userId: first.userId,
      date,
      entry,
      exit: exitPunch?.at ?? null,
      late: group.some((p) => p.late),
      shift,
      absent: false,
      automaticExit:
        manual.length === 0 &&
        last !== undefined &&
        ((last.automatic && last.type === "Salida") || last.originClass === "SCHEDULED"),
      exitOrigin: exitPunch?.originClass ?? null,
    });
  }
  // Collected before absences are added, so anyone who already has a row dated that day is not
  // listed as absent.
  const taken = new Set(rows.map((row) => `${row.userId}_${row.date.slice(0, 10)}`));
  for (const day of absenceDays) {
    const saturday = isoWeekday(day) === 6;
    for (const employee of employees) {
      // People in the gardening set can be absent only on Saturdays.
      if (!employee.id || (config.gardening.has(employee.id) && !saturday)) continue;
      if (taken.has(`${employee.id}_${day}`)) continue;
      const shift = shiftOf(employee.turno);
      if (shift === null) continue;
      // The cut-off is the first late minute, compared as text: a night worker is not yet absent
      // at 18:15:59 but is at 18:16:00. All other shifts, "sin turno" included, use 07:16.
      const cutOff = `${day} ${shift === "nocturno" ? "18:16:00" : "07:16:00"}`;
      if (nowLima < cutOff) continue;
      rows.push({
        userId: employee.id,
        date: `${day} 00:00:00` as LimaText,
        entry: null,
        exit: null,
        late: false,
        shift: null,
        absent: true,
        automaticExit: false,
        exitOrigin: null,
      });
    }
  }
  return rows;
}
