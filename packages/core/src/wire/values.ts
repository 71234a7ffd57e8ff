import { z } from "zod";

/**
 * A stored instant as it travels: seconds and nanoseconds since the Unix epoch, the same two
 * fields a cloud timestamp carries, so readers that accept a cloud timestamp read this one too.
 * Example: 2026-03-02T12:20:00Z travels as {"__type": "timestamp", "seconds": 1772454000, "nanoseconds": 0}.
 */
export const WireTimestamp = z.object({
  __type: z.literal("timestamp"),
  seconds: z.number().int(),
  nanoseconds: z.number().int().min(0).max(999_999_999),
});
export type WireTimestamp = z.infer<typeof WireTimestamp>;

/** Written by a client in place of a value: the server stores its own current instant there. */
export const ServerTimestampSentinel = z.object({ __type: z.literal("serverTimestamp") });
export type ServerTimestampSentinel = z.infer<typeof ServerTimestampSentinel>;

export const SERVER_TIMESTAMP: ServerTimestampSentinel = Object.freeze({ __type: "serverTimestamp" });

/** A field value of a stored document: JSON values, with timestamps tagged as above. */
export type WireValue =
  string | number | boolean | null | WireTimestamp | WireValue[] | { [key: string]: WireValue };

/** A field value a client may write: like {@link WireValue}, plus the server-timestamp sentinel. */
export type WireWriteValue =
  | string
  | number
  | boolean
  | null
  | WireTimestamp
  | ServerTimestampSentinel
  | WireWriteValue[]
  | { [key: string]: WireWriteValue };

const forbiddenKeys = new Set(["__proto__", "constructor", "prototype", "__type"]);
const MAX_DEPTH = 32;

function isTimestampShape(value: Record<string, unknown>): boolean {
  const keys = Object.keys(value);
  return (
    keys.length === 3 &&
    value.__type === "timestamp" &&
    Number.isInteger(value.seconds) &&
    Number.isInteger(value.nanoseconds) &&
    (value.nanoseconds as number) >= 0 &&
    (value.nanoseconds as number) <= 999_999_999
  );
}

// Hand-written checks: snapshots carry thousands of documents and are parsed on phones, where a
// schema union per field value costs several times more than this walk.
function isValue(value: unknown, allowSentinel: boolean, depth: number): boolean {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object": {
      if (value === null) return true;
      if (depth > MAX_DEPTH) return false;
      if (Array.isArray(value)) return value.every((item) => isValue(item, allowSentinel, depth + 1));
      const map = value as Record<string, unknown>;
      if ("__type" in map) {
        if (isTimestampShape(map)) return true;
        return allowSentinel && map.__type === "serverTimestamp" && Object.keys(map).length === 1;
      }
      return isFields(map, allowSentinel, depth + 1);
    }
    default:
      return false;
  }
}

function isFields(value: unknown, allowSentinel: boolean, depth: number): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  for (const key of Object.keys(value)) {
    if (key.length === 0 || key.length > 300 || forbiddenKeys.has(key)) return false;
    if (!isValue((value as Record<string, unknown>)[key], allowSentinel, depth)) return false;
  }
  return true;
}

/** A stored field value: JSON, timestamps tagged, no prototype keys, finite numbers, bounded depth. */
export const WireValueSchema = z.custom<WireValue>((value) => isValue(value, false, 0), {
  message: "valor no válido",
});

/** A written field value: as {@link WireValueSchema}, plus the server-timestamp sentinel. */
export const WireWriteValueSchema = z.custom<WireWriteValue>((value) => isValue(value, true, 0), {
  message: "valor no válido",
});

/** The fields of a document, top level. */
export const WireDocumentData = z.custom<{ [key: string]: WireValue }>((value) => isFields(value, false, 0), {
  message: "documento no válido",
});
export type WireDocumentData = z.infer<typeof WireDocumentData>;

export const WireWriteData = z.custom<{ [key: string]: WireWriteValue }>(
  (value) => isFields(value, true, 0),
  {
    message: "documento no válido",
  },
);
export type WireWriteData = z.infer<typeof WireWriteData>;

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { __type?: unknown }).__type === "timestamp" &&
    typeof (value as { seconds?: unknown }).seconds === "number" &&
    typeof (value as { nanoseconds?: unknown }).nanoseconds === "number"
  );
}

export function isServerTimestampSentinel(value: unknown): value is ServerTimestampSentinel {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { __type?: unknown }).__type === "serverTimestamp"
  );
}

/** Example: wireTimestampFromMillis(1500) → {__type: "timestamp", seconds: 1, nanoseconds: 500000000}. */
export function wireTimestampFromMillis(millis: number): WireTimestamp {
  const seconds = Math.floor(millis / 1000);
  const nanoseconds = Math.round((millis - seconds * 1000) * 1_000_000);
  return { __type: "timestamp", seconds, nanoseconds };
}

export function wireTimestampToMillis(value: WireTimestamp): number {
  return value.seconds * 1000 + Math.floor(value.nanoseconds / 1_000_000);
}
