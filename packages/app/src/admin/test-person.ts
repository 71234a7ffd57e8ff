import type { Person } from "@asistencia/core";

/** A stored person for the administration tests: a day-shift guard with no schedule rules; override what a test needs. */
export function testPerson(fields: Partial<Person> = {}): Person {
  return {
    userId: "1",
    fullName: "Ana",
    position: "Vigilante",
    shift: "Diurno",
    email: null,
    administrativeSchedule: false,
    saturdayOnly: false,
    dayAnchored: false,
    entryOverride: null,
    restDays: [],
    leave: [],
    archivedSince: null,
    startDate: null,
    version: 1,
    ...fields,
  };
}
