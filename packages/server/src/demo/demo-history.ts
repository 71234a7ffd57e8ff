import type { AttendanceConfig } from "@asistencia/core";
import {
  addDays,
  type DateKey,
  dateKeyFromInstant,
  isoWeekday,
  type LimaText,
  limaTextFromInstant,
} from "@asistencia/core";
import type { ClockPunch } from "../repositories/punch-repository.ts";

/** The one clock of the demo club. */
export const DEMO_CLOCK_SERIAL = "DEMO-K14-0001";
export const DEMO_HISTORY_DAYS = 92;

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function hashText(text: string): number {
  let hash = 2_166_136_261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16_777_619);
  return hash >>> 0;
}

type Pattern = "admin" | "day-guard" | "night-guard" | "maintenance" | "gardener";

function patternOf(cargo: string, turno: string | undefined, gardening: boolean): Pattern {
  const position = cargo.toLowerCase();
  if (gardening || position.includes("jard")) return "gardener";
  if (position.includes("asistente")) return "admin";
  if (position.includes("manten")) return "maintenance";
  return /noct|noche/i.test(turno ?? "") ? "night-guard" : "day-guard";
}

/** Start and end (minutes of the day; end may pass midnight) of each pattern's shift. */
const SHIFTS: Record<Pattern, { start: number; end: number }> = {
  admin: { start: 8 * 60, end: 17 * 60 },
  "day-guard": { start: 7 * 60, end: 19 * 60 },
  "night-guard": { start: 18 * 60, end: 30 * 60 },
  maintenance: { start: 7 * 60, end: 16 * 60 },
  gardener: { start: 7 * 60, end: 13 * 60 },
};

/**
 * Does the person work on that weekday (1 Monday … 7 Sunday)? Guards and maintenance cover every
 * day (the rules count any missed day as an absence), administration Monday to Saturday, gardeners
 * come on Saturdays.
 */
function works(pattern: Pattern, weekday: number): boolean {
  switch (pattern) {
    case "admin":
      return weekday <= 6;
    case "gardener":
      return weekday === 6;
    default:
      return true;
  }
}

/**
 * Whether the demo has the person at work at that instant: inside their shift on a day they work
 * (a night shift that began yesterday included). The simulated clock starts from it, so a guard
 * already on duty punches out first.
 * Example: a day guard at 10:30 Lima → true; at 21:00 → false.
 */
export function demoOnShift(config: AttendanceConfig, id: string, now: Date): boolean {
  const person = config.roster.get(id);
  if (!person) return false;
  const pattern = patternOf(person.cargo, person.turno, config.gardening.has(id));
  const { start, end } = SHIFTS[pattern];
  const time = limaTextFromInstant(now);
  const minute = Number(time.slice(11, 13)) * 60 + Number(time.slice(14, 16));
  const today = dateKeyFromInstant(now);
  if (works(pattern, isoWeekday(today)) && minute >= start && minute < end) return true;
  return end > 24 * 60 && works(pattern, isoWeekday(addDays(today, -1))) && minute < end - 24 * 60;
}

function at(day: DateKey, minuteOfDay: number, second: number): LimaText {
  const base = Date.parse(`${day}T00:00:00Z`) + (minuteOfDay * 60 + second) * 1000;
  return new Date(base).toISOString().slice(0, 19).replace("T", " ") as LimaText;
}

export interface DemoHistoryOptions {
  config: AttendanceConfig;
  /** The end of the history: nothing later than this instant is generated. */
  now: Date;
  days?: number;
}

/**
 * Realistic clock punches for the roster's people over the last `days` Lima days up to `now`:
 * day and night guards and maintenance every day, administrative staff Monday to Saturday, gardeners
 * on Saturdays; some late, some exits missing, some absences and a few
 * repeated punches. Deterministic for a given roster and `now` (the seed is the end day).
 */
export function generateDemoHistory(options: DemoHistoryOptions): ClockPunch[] {
  const days = options.days ?? DEMO_HISTORY_DAYS;
  const nowText = limaTextFromInstant(options.now);
  const today = dateKeyFromInstant(options.now);
  const random = seededRandom(hashText(today));
  const punches: ClockPunch[] = [];
  const people = [...options.config.roster].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const first = addDays(today, -(days - 1));
  for (let day = first; day <= today; day = addDays(day, 1)) {
    const weekday = isoWeekday(day);
    for (const [id, person] of people) {
      const pattern = patternOf(person.cargo, person.turno, options.config.gardening.has(id));
      // Every draw happens whatever the outcome, so one person's day never shifts another's.
      const draws = Array.from({ length: 8 }, random);
      const [absence, lateness, lateBy, early, missingExit, exitJitter, duplicate, second] = draws as [
        number,
        number,
        number,
        number,
        number,
        number,
        number,
        number,
      ];
      if (!works(pattern, weekday)) continue;
      if (absence < 0.04) continue;
      const shift = SHIFTS[pattern];
      const late = lateness < 0.1;
      const entryMinute = late
        ? shift.start + 17 + Math.floor(lateBy * 40)
        : shift.start - 20 + Math.floor(early * 34);
      const entry = at(day, entryMinute, Math.floor(second * 60));
      if (entry > nowText) continue;
      const line = (punchedAt: LimaText, status: string): ClockPunch => ({
        deviceUserId: id,
        punchedAt,
        status,
        verifyMode: "1",
        workCode: null,
      });
      punches.push(line(entry, "0"));
      if (duplicate < 0.02) punches.push(line(at(day, entryMinute, Math.floor(second * 60) + 25), "0"));
      if (missingExit < 0.05) continue;
      const exit = at(day, shift.end + Math.floor(exitJitter * 25) - 5, Math.floor(second * 47));
      if (exit <= nowText) punches.push(line(exit, "1"));
    }
  }
  return punches;
}
