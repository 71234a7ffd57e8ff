import { isServerTimestampSentinel, isWireTimestamp, type WireWriteValue } from "@asistencia/core";

/** The two firebase-admin value makers the conversion needs (injected so tests use the real ones). */
export interface FirestoreValueMakers {
  timestamp(seconds: number, nanoseconds: number): unknown;
  serverTimestamp(): unknown;
}

/**
 * A document as the server builds it for the live collections, turned into cloud database values:
 * tagged timestamps become timestamps and the server-timestamp marker becomes the database's own.
 * Example: {timestamp: {__type: "timestamp", seconds: 1772454000, nanoseconds: 0}} → {timestamp: Timestamp(1772454000, 0)}.
 */
export function toFirestoreValue(value: WireWriteValue, makers: FirestoreValueMakers): unknown {
  if (isServerTimestampSentinel(value)) return makers.serverTimestamp();
  if (isWireTimestamp(value)) return makers.timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item) => toFirestoreValue(item, makers));
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toFirestoreValue(item, makers);
    return out;
  }
  return value;
}

export function toFirestoreData(
  data: Readonly<Record<string, WireWriteValue>>,
  makers: FirestoreValueMakers,
): Record<string, unknown> {
  return toFirestoreValue(data as WireWriteValue, makers) as Record<string, unknown>;
}
