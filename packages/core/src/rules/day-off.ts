import type { AttendanceConfig, RosterPerson } from "../records/index.ts";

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

/** True when the person gets no absence row on that day: rest, leave, or archived by then. */
export function isExcusedDay(person: RosterPerson | undefined, dateKey: string, weekday: number): boolean {
  if (person === undefined) return false;
  if (person.archivadoDesde !== undefined && dateKey >= person.archivadoDesde) return true;
  return personDayOff(person, dateKey, weekday) !== null;
}
