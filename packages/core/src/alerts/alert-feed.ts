/*
 * Turns raw `alerts` documents into the typed items of the feed. Document fields arrive as
 * unknown, so each is checked on the way in: a bad kind or sending time drops the whole document,
 * while other bad fields fall back to empty values.
 */
import { limaWallClockFromInstant } from "../records/lima-clock.ts";
import type { LimaDateTime } from "../records/lima-date-time.ts";
import { instantFromLimaText } from "../records/lima-text.ts";
import { type AlertKind, type AlertPerson, isAlertKind } from "./alert-kinds.ts";

/** An alert as the feed shows it, beside the punches. */
export interface AlertFeedItem {
  readonly id: string;
  readonly kind: AlertKind;
  readonly title: string;
  readonly body: string;
  readonly time: LimaDateTime;
  /**
   * Empty when the document holds no text for it, so it is not certain to be a date.
   */
  readonly serviceDay: string;
  readonly people: readonly AlertPerson[];
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function peopleOf(value: unknown): AlertPerson[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    if (item === null || typeof item !== "object") return [];
    const { id, name, position, arrivedAt } = item as Record<string, unknown>;
    const person: AlertPerson = { id: text(id), name: text(name), position: text(position) };
    // The key is added only for a text, so a person who has not arrived has no `arrivedAt` at all.
    return typeof arrivedAt === "string" ? [{ ...person, arrivedAt }] : [person];
  });
}

/** The `alerts` documents as feed items, newest first; documents that are not alerts are left out. */
export function alertFeedItems(
  docs: readonly { id: string; data: Readonly<Record<string, unknown>> }[] | null,
): AlertFeedItem[] {
  if (docs === null) return [];
  const items: AlertFeedItem[] = [];
  for (const { id, data } of docs) {
    const instant = instantFromLimaText(text(data.sent_at_lima));
    // Both checks are needed: the kind must be a known one, and without an instant the item could
    // not be placed in time.
    if (!isAlertKind(data.kind) || instant === null) continue;
    items.push({
      id,
      kind: data.kind,
      title: text(data.title),
      body: text(data.body),
      time: limaWallClockFromInstant(instant),
      serviceDay: text(data.service_day),
      people: peopleOf(data.people),
    });
  }
  // Later minus earlier puts 20:00 ahead of 07:26; equal times keep the documents' order.
  return items.sort((a, b) => b.time.epochMicros - a.time.epochMicros);
}
