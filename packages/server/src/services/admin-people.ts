/*
 * Reads and writes the club's people as versioned rows, answering each write with the stored
 * person or the reason it was refused. Both writes run their checks and the write itself in one
 * transaction, so what was checked is what gets written over. Creating fills in a start date from
 * the clock and the person's first punch; updating instead needs the version the caller last read.
 */
import { archiveDateProblem, limaNow, type Person, type PersonFields } from "@asistencia/core";
import type { Actor, ClubData } from "../club/club-data.ts";
import type { ClubEntityRow } from "../repositories/club-entity-repository.ts";
import { type AdminOutcome, conflictWith, refusedField } from "./admin-outcome.ts";

function personOf(row: ClubEntityRow): Person {
  // The row's version is spread last, so it wins over any version held inside the stored data.
  const fields = row.data as PersonFields;
  // People stored before they had a start date read as having none.
  return { ...fields, startDate: fields.startDate ?? null, version: row.version };
}

/** The club's people: added, edited and archived by administrators. */
export class PeopleAdmin {
  constructor(
    private readonly data: ClubData,
    private readonly now: () => Date,
    /** Lima date key of the person's first stored punch, or null. */
    private readonly firstPunchDay: (userId: string) => string | null = () => null,
  ) {}

  list(): Person[] {
    return this.data.entities.list("person").map(personOf);
  }

  get(userId: string): Person | null {
    const row = this.data.entities.get("person", userId);
    return row ? personOf(row) : null;
  }

  create(fields: PersonFields, actor: Actor): AdminOutcome<Person> {
    return this.data.transaction(() => {
      if (this.data.entities.get("person", fields.userId)) {
        return refusedField("userId", `Ya hay una persona con el id del reloj ${fields.userId}.`);
      }
      const refused = this.refusal(fields);
      if (refused) return refused;
      // Both a missing and a null start date take the default, so a person created here always has
      // one.
      const next = { ...fields, startDate: fields.startDate ?? this.defaultStartDate(fields.userId) };
      // No earlier version is expected, as the id was just found to be free.
      const result = this.data.write("person", fields.userId, {
        expected: null,
        next,
        actor,
        personId: fields.userId,
      });
      return result.status === "ok" && result.row
        ? { ok: true, value: personOf(result.row) }
        : conflictWith(null);
    });
  }

  update(userId: string, version: number, fields: PersonFields, actor: Actor): AdminOutcome<Person> {
    // The id is the row's key: a different one in the fields would store a person under somebody
    // else's id.
    if (fields.userId !== userId)
      return refusedField("userId", "El id del reloj de una persona no se cambia.");
    return this.data.transaction(() => {
      const current = this.data.entities.get("person", userId);
      if (!current) return { ok: false, kind: "not-found", message: "Esa persona no existe." };
      // A stale editor gets the stored person back, so it can show what changed instead of
      // overwriting it.
      if (current.version !== version) return conflictWith(personOf(current));
      const refused = this.refusal(fields);
      if (refused) return refused;
      // The fields go in as given, without the default of a creation: a null start date stays
      // null.
      const result = this.data.write("person", userId, {
        expected: version,
        next: fields,
        actor,
        personId: userId,
      });
      return result.status === "ok" && result.row
        ? { ok: true, value: personOf(result.row) }
        : conflictWith(this.get(userId));
    });
  }

  /** A new person starts the day they are added, or on their first punch's day when it is earlier. */
  private defaultStartDate(userId: string): string {
    const today = limaNow(this.now()).toDateKey();
    // Date keys compare as text in calendar order. With today 2026-03-10, a first punch on
    // 2026-03-06 gives the 6th; no punch, or one dated later than today, gives the 10th.
    const first = this.firstPunchDay(userId);
    return first !== null && first < today ? first : today;
  }

  /** The rules that span more than one field or person. */
  private refusal(fields: PersonFields): AdminOutcome<Person> | null {
    const archive = archiveDateProblem(fields.archivedSince, limaNow(this.now()).toDateKey());
    if (archive) return refusedField("archivedSince", archive);
    if (fields.dayAnchored) {
      // The person being saved is left out of the search, or whoever already holds the fixed day
      // could not be edited again.
      const other = this.list().find((person) => person.dayAnchored && person.userId !== fields.userId);
      if (other) {
        return refusedField(
          "dayAnchored",
          `Solo una persona tiene día fijo, y ya lo tiene ${other.fullName}.`,
        );
      }
    }
    return null;
  }
}
