import type { PersonFieldsInput } from "@asistencia/core";

/** The person the administration tests create: a night guard, Sundays off, no leave. */
export const ROSA: PersonFieldsInput = {
  userId: "55555555",
  fullName: "Rosa Quispe Huamán",
  position: "Seguridad",
  shift: "Nocturno",
  email: null,
  administrativeSchedule: false,
  saturdayOnly: false,
  dayAnchored: false,
  entryOverride: null,
  restDays: [7],
  leave: [],
  archivedSince: null,
};

/** `ROSA` with the fields a test sets itself. */
export function personFields(fields: Partial<PersonFieldsInput> = {}): PersonFieldsInput {
  return { ...ROSA, ...fields };
}
