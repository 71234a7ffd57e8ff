/*
 * Turns administrators' edits of two kinds of club entity, `correction` and `forced-entry`, into
 * versioned writes on `ClubData`, and each write's status into an `AdminOutcome`. Ids are derived
 * from the content, so the same person and date lead to the same correction row. A caller reads a
 * row with its version and sends that version back as `expected`; null means the row must not
 * exist yet. A write that does not match changes nothing here and answers with the stored row, if
 * there is one. The class holds no state besides the shared `ClubData`.
 */
import type { Correction, CorrectionFields, ForcedEntryFields, ForcedEntryItem } from "@asistencia/core";
import type { Actor, ClubData } from "../club/club-data.ts";
import {
  type CorrectionData,
  correctionId,
  type ForcedEntryData,
  forcedEntryId,
} from "../club/club-entities.ts";
import type { ClubEntityRow } from "../repositories/club-entity-repository.ts";
import { type AdminOutcome, conflictWith, refusedField } from "./admin-outcome.ts";

/**
 * The row's version is spread in last, so it wins over any `version` inside the data. Callers send
 * it back with their next change.
 */
function correctionOf(row: ClubEntityRow): Correction {
  return { ...(row.data as CorrectionData), version: row.version };
}

function forcedEntryOf(row: ClubEntityRow): ForcedEntryItem {
  return { ...(row.data as ForcedEntryData), version: row.version };
}

/** Manual entries and exits of person-days, and the punches that always count as entries. */
export class CorrectionsAdmin {
  constructor(private readonly data: ClubData) {}

  list(userId?: string): Correction[] {
    const all = this.data.entities.list("correction").map(correctionOf);
    // Only undefined means everyone; an empty string is compared like any other id.
    return userId === undefined ? all : all.filter((correction) => correction.userId === userId);
  }

  /** Sets the person-day's correction; `version` null makes a new one. */
  put(version: number | null, fields: CorrectionFields, actor: Actor): AdminOutcome<Correction> {
    const id = correctionId(fields.userId, fields.date);
    // Copied field by field, so extra properties on `fields` do not reach the stored data.
    const next: CorrectionData = {
      userId: fields.userId,
      date: fields.date,
      entry: fields.entry,
      exit: fields.exit,
      reason: fields.reason,
    };
    // The reason goes into the stored correction and also into the write's own options, beside the
    // actor.
    const result = this.data.write("correction", id, {
      expected: version,
      next,
      actor,
      reason: fields.reason,
      personId: fields.userId,
    });
    if (result.status === "ok" && result.row) return { ok: true, value: correctionOf(result.row) };
    // Every status but ok carries the stored row. Creating with null over a day already corrected
    // therefore answers a conflict holding that correction and its version, which the caller can
    // use to retry.
    const current = result.status === "ok" ? null : result.current;
    return conflictWith(current ? correctionOf(current) : null);
  }

  remove(userId: string, date: string, version: number, actor: Actor): AdminOutcome<null> {
    const id = correctionId(userId, date);
    // Looked up first so that a day without a correction answers not-found; a conflict is left for
    // a version that differs.
    if (!this.data.entities.get("correction", id)) {
      return { ok: false, kind: "not-found", message: "Ese día no tiene corrección." };
    }
    // A null `next` removes the row, and only if its version is still the expected one.
    const result = this.data.write("correction", id, {
      expected: version,
      next: null,
      actor,
      personId: userId,
    });
    if (result.status === "ok") return { ok: true, value: null };
    return conflictWith(result.current ? correctionOf(result.current) : null);
  }

  forcedEntries(): ForcedEntryItem[] {
    return this.data.entities.list("forced-entry").map(forcedEntryOf);
  }

  addForcedEntry(fields: ForcedEntryFields, actor: Actor): AdminOutcome<ForcedEntryItem> {
    // Forced entries are only added or removed, never edited, so `expected` is always null here.
    const result = this.data.write("forced-entry", forcedEntryId(fields), {
      expected: null,
      next: { userId: fields.userId, date: fields.date, time: fields.time },
      actor,
      personId: fields.userId,
    });
    // The id comes from the entry itself, so adding the same one twice meets the first. That is
    // reported as a refusal of the time field, not as a version conflict.
    if (result.status === "exists") return refusedField("time", "Esa marca ya cuenta siempre como entrada.");
    return result.status === "ok" && result.row
      ? { ok: true, value: forcedEntryOf(result.row) }
      : conflictWith(null);
  }

  removeForcedEntry(entry: ForcedEntryData, version: number, actor: Actor): AdminOutcome<null> {
    const id = forcedEntryId(entry);
    if (!this.data.entities.get("forced-entry", id)) {
      return { ok: false, kind: "not-found", message: "Esa entrada forzada no existe." };
    }
    const result = this.data.write("forced-entry", id, {
      expected: version,
      next: null,
      actor,
      personId: entry.userId,
    });
    if (result.status === "ok") return { ok: true, value: null };
    return conflictWith(result.current ? forcedEntryOf(result.current) : null);
  }
}
