import { type AttendanceConfig, LimaDateTime, type RosterPerson } from "../records/index.ts";

/** What a day off shows instead of an absence: "DESCANSO", or the leave's kind in capitals. */
export type DayOffLabel = "DESCANSO" | "VACACIONES" | "DESCANSO MÉDICO" | "LICENCIA";

const LEAVE_LABEL = {
  vacaciones: "VACACIONES",
  "descanso médico": "DESCANSO MÉDICO",
  licencia: "LICENCIA",
} as const;

/** The person's leave or weekly rest on that day (leave first), else null. */
export function personDayOff(
  person: RosterPerson | undefined,
  dateKey: string,
  weekday: number,
): DayOffLabel | null {
  if (person === undefined) return null;
  const leave = person.licencias;
  if (leave !== undefined) {
    for (const period of leave) {
      if (period.from <= dateKey && dateKey <= period.to) return LEAVE_LABEL[period.kind];
    }
  }
  return person.descanso?.includes(weekday) ? "DESCANSO" : null;
}

/**
 * How the person history and the export show a person-day without attendance: "DESCANSO" on a weekly
 * rest day, the leave's kind during leave, null on any other day. `weekday`: Monday = 1 … Sunday = 7.
 */
export function dayOffLabel(
  userId: string,
  dateKey: string,
  weekday: number,
  config: AttendanceConfig,
): DayOffLabel | null {
  return personDayOff(config.roster.get(userId), dateKey, weekday);
}

/** True when the person gets no absence row on that day: before their start, rest, leave, or archived by then. */
export function isExcusedDay(person: RosterPerson | undefined, dateKey: string, weekday: number): boolean {
  if (person === undefined) return false;
  if (person.desde !== undefined && dateKey < person.desde) return true;
  if (person.archivadoDesde !== undefined && dateKey >= person.archivadoDesde) return true;
  return personDayOff(person, dateKey, weekday) !== null;
}

/** One day off of a person, for the person history to show beside their rows. */
export interface DayOff {
  readonly dateKey: string;
  readonly label: DayOffLabel;
}

/**
 * The person's days off from `fromKey` to `toKey` (date keys, both included), oldest first: every rest
 * day and leave day, up to the day before their archive date. At most 400 days are looked at.
 */
export function personDaysOff(
  userId: string,
  fromKey: string,
  toKey: string,
  config: AttendanceConfig,
): DayOff[] {
  const person = config.roster.get(userId);
  if (person === undefined || (!person.descanso?.length && !person.licencias?.length)) return [];
  const out: DayOff[] = [];
  const start = LimaDateTime.of(
    Number(fromKey.slice(0, 4)),
    Number(fromKey.slice(5, 7)),
    Number(fromKey.slice(8, 10)),
  );
  for (let offset = 0; offset < 400; offset += 1) {
    const day = start.addDays(offset);
    const dateKey = day.toDateKey();
    if (dateKey > toKey) break;
    if (person.archivadoDesde !== undefined && dateKey >= person.archivadoDesde) break;
    if (person.desde !== undefined && dateKey < person.desde) continue;
    const label = personDayOff(person, dateKey, day.weekday);
    if (label !== null) out.push({ dateKey, label });
  }
  return out;
}
