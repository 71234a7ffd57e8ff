import {
  fieldProblems,
  normalized,
  type Person,
  PersonFields,
  type UnknownClockUser,
} from "@asistencia/core";
import { type FieldMessages, messagesOf } from "./admin-api.ts";

/** One leave period as typed. */
export interface LeaveDraft {
  kind: string;
  from: string;
  to: string;
  note: string;
}

/** A person as the editor holds it: every field as typed. */
export interface PersonDraft {
  userId: string;
  fullName: string;
  position: string;
  shift: string;
  email: string;
  administrativeSchedule: boolean;
  saturdayOnly: boolean;
  dayAnchored: boolean;
  overrideDate: string;
  overrideTime: string;
  restDays: number[];
  leave: LeaveDraft[];
  archivedSince: string;
  /** "Desde": no absences before it; empty on a new person lets the server choose. */
  startDate: string;
}

export const SHIFTS = ["Diurno", "Nocturno", "Temporada", "Sin turno"] as const;

export const WEEKDAYS = ["Lunes", "Martes", "Miércoles", "Jueves", "Viernes", "Sábado", "Domingo"] as const;

export function emptyDraft(): PersonDraft {
  return {
    userId: "",
    fullName: "",
    position: "",
    shift: "",
    email: "",
    administrativeSchedule: false,
    saturdayOnly: false,
    dayAnchored: false,
    overrideDate: "",
    overrideTime: "",
    restDays: [],
    leave: [],
    archivedSince: "",
    startDate: "",
  };
}

export function draftOf(person: Person): PersonDraft {
  return {
    userId: person.userId,
    fullName: person.fullName,
    position: person.position,
    shift: person.shift ?? "",
    email: person.email ?? "",
    administrativeSchedule: person.administrativeSchedule,
    saturdayOnly: person.saturdayOnly,
    dayAnchored: person.dayAnchored,
    overrideDate: person.entryOverride?.date ?? "",
    overrideTime: person.entryOverride?.time ?? "",
    restDays: [...person.restDays],
    leave: person.leave.map((period) => ({ ...period })),
    archivedSince: person.archivedSince ?? "",
    startDate: person.startDate ?? "",
  };
}

/** Position of a person made from a clock user until an administrator names one. */
export const UNASSIGNED_POSITION = "Por asignar";

/**
 * "Crear persona" from a clock user: its id and the name the clock holds (or one naming the id), so
 * that saving at once makes the person; the position waits for an administrator.
 */
export function draftFromClockUser(unknown: UnknownClockUser): PersonDraft {
  const name = unknown.nameOnClock?.trim() ?? "";
  return {
    ...emptyDraft(),
    userId: unknown.userId,
    fullName: name === "" ? `Usuario ${unknown.userId}` : name,
    position: UNASSIGNED_POSITION,
  };
}

const orNull = (text: string) => (text.trim() === "" ? null : text.trim());

/** The draft as the wire's fields (empty texts are "none"). */
export function fieldsOfDraft(draft: PersonDraft): unknown {
  const override =
    draft.overrideDate.trim() === "" && draft.overrideTime.trim() === ""
      ? null
      : { date: draft.overrideDate.trim(), time: draft.overrideTime.trim() };
  return {
    userId: draft.userId,
    fullName: draft.fullName,
    position: draft.position,
    shift: orNull(draft.shift),
    email: orNull(draft.email),
    administrativeSchedule: draft.administrativeSchedule,
    saturdayOnly: draft.saturdayOnly,
    dayAnchored: draft.dayAnchored,
    entryOverride: override,
    restDays: [...draft.restDays].sort((a, b) => a - b),
    leave: draft.leave.map((period) => ({ ...period })),
    archivedSince: orNull(draft.archivedSince),
    startDate: orNull(draft.startDate),
  };
}

/** The draft checked by the same schema the server uses: the fields to send, or a message per field. */
export function checkDraft(
  draft: PersonDraft,
): { ok: true; value: PersonFields } | { ok: false; messages: FieldMessages } {
  const parsed = PersonFields.safeParse(fieldsOfDraft(draft));
  return parsed.success
    ? { ok: true, value: parsed.data }
    : { ok: false, messages: messagesOf(fieldProblems(parsed.error)) };
}

export interface PeopleFilter {
  search: string;
  position: string;
  shift: string;
  /** "active" (default), "archived" or "all". */
  archived: "active" | "archived" | "all";
}

export function filterPeople(people: readonly Person[], filter: PeopleFilter): Person[] {
  // Folded and matched as the history search does: name, position or id holding the text.
  const wanted = normalized(filter.search);
  return people
    .filter((person) => {
      if (filter.archived === "active" && person.archivedSince !== null) return false;
      if (filter.archived === "archived" && person.archivedSince === null) return false;
      if (filter.position !== "" && person.position !== filter.position) return false;
      if (filter.shift !== "" && (person.shift ?? "") !== filter.shift) return false;
      return (
        wanted === "" || normalized(`${person.fullName} ${person.position} ${person.userId}`).includes(wanted)
      );
    })
    .sort((a, b) => a.fullName.localeCompare(b.fullName, "es"));
}
