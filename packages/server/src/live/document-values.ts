import {
  isServerTimestampSentinel,
  isWireTimestamp,
  LIMA_ISO_OFFSET,
  type WireDocumentData,
  type WireTimestamp,
  type WireValue,
  type WireWriteData,
  type WireWriteValue,
  wireTimestampToMillis,
} from "@asistencia/core";

/** Replaces every server-timestamp sentinel of a write by the server's instant. */
export function resolveServerTimestamps(data: WireWriteData, at: WireTimestamp): WireDocumentData {
  const out: WireDocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = resolveValue(value, at);
  return out;
}

function resolveValue(value: WireWriteValue, at: WireTimestamp): WireValue {
  if (isServerTimestampSentinel(value)) return at;
  if (Array.isArray(value)) return value.map((item) => resolveValue(item, at));
  if (isMap(value)) return resolveServerTimestamps(value as WireWriteData, at);
  return value as WireValue;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isWireTimestamp(value);
}

/** A write with merge: nested maps are merged field by field, every other value replaces the old one. */
export function mergeDocument(before: WireDocumentData, patch: WireDocumentData): WireDocumentData {
  const out: WireDocumentData = { ...before };
  for (const [key, value] of Object.entries(patch)) {
    const old = out[key];
    out[key] =
      isMap(old) && isMap(value) ? mergeDocument(old as WireDocumentData, value as WireDocumentData) : value;
  }
  return out;
}

const zonePattern = /(Z|[+-]\d{2}:?\d{2})$/;

/**
 * The sort key of a document, its `timestamp` field in epoch milliseconds: a tagged timestamp, or an
 * ISO text (a text without a zone is a Lima reading). Null when there is none.
 */
export function sortTimestamp(data: WireDocumentData): number | null {
  const value = data.timestamp;
  if (isWireTimestamp(value)) return wireTimestampToMillis(value);
  if (typeof value === "string") {
    const text = value.trim().replace(" ", "T");
    if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
    const millis = Date.parse(
      zonePattern.test(text.toUpperCase())
        ? text
        : `${text}${text.length > 10 ? "" : "T00:00:00"}${LIMA_ISO_OFFSET}`,
    );
    return Number.isNaN(millis) ? null : millis;
  }
  return null;
}
