/*
 * Converts a stored correction to the dialog's draft and back to the fields to send. The wire
 * marks a next-day time with a "+1" suffix, the draft with a separate flag, so the splitting and
 * joining helpers must stay inverses.
 */
import { type Correction, CorrectionFields, fieldProblems } from "@asistencia/core";
import { type FieldMessages, messagesOf } from "./admin-api.ts";

/** A correction as the dialog holds it: times "HH:MM" with their "+1" apart. */
export interface CorrectionDraft {
  date: string;
  entry: string;
  entryNextDay: boolean;
  exit: string;
  exitNextDay: boolean;
  reason: string;
}

/**
 * "06:30+1" gives time "06:30" with nextDay true; null gives an empty time with the flag off.
 */
const splitTime = (value: string | null) => ({
  time: value === null ? "" : value.replace("+1", ""),
  nextDay: value?.endsWith("+1") ?? false,
});

export function correctionDraftOf(date: string, stored: Correction | null): CorrectionDraft {
  const entry = splitTime(stored?.entry ?? null);
  const exit = splitTime(stored?.exit ?? null);
  return {
    date,
    entry: entry.time,
    entryNextDay: entry.nextDay,
    exit: exit.time,
    exitNextDay: exit.nextDay,
    reason: stored?.reason ?? "",
  };
}

/**
 * A blank time becomes null even when its flag is set, so a lone "+1" is never sent.
 */
const joined = (time: string, nextDay: boolean) =>
  time.trim() === "" ? null : `${time.trim()}${nextDay ? "+1" : ""}`;

/** The draft checked by the server's schema: the fields to send, or a message per field. */
export function checkCorrection(
  userId: string,
  draft: CorrectionDraft,
): { ok: true; value: CorrectionFields } | { ok: false; messages: FieldMessages } {
  // Blank times go in as null, and the rules about missing times or order are left to the schema.
  const parsed = CorrectionFields.safeParse({
    userId,
    date: draft.date,
    entry: joined(draft.entry, draft.entryNextDay),
    exit: joined(draft.exit, draft.exitNextDay),
    reason: draft.reason,
  });
  return parsed.success
    ? { ok: true, value: parsed.data }
    : { ok: false, messages: messagesOf(fieldProblems(parsed.error)) };
}
