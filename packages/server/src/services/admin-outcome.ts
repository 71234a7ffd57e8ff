/** What an administration write answers: the stored value, or why not. */
export type AdminOutcome<T> =
  | { ok: true; value: T }
  /** A refused field, with its own Spanish message (duplicates and cross-field rules). */
  | { ok: false; kind: "invalid"; field: string; message: string }
  /** The named version is not the stored one; `current` is what is stored (null: nothing). */
  | { ok: false; kind: "conflict"; current: unknown }
  | { ok: false; kind: "not-found"; message: string };

export function refusedField<T>(field: string, message: string): AdminOutcome<T> {
  return { ok: false, kind: "invalid", field, message };
}

export function conflictWith<T>(current: unknown): AdminOutcome<T> {
  return { ok: false, kind: "conflict", current };
}
