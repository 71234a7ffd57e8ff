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

const fieldKey = z.string().min(1).max(300);

/** A plain object whose own keys are all allowed: keys that could reach a prototype never get in. */
const plainObject = z.custom<Record<string, unknown>>(
  (value) =>
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !Object.keys(value).some((key) => forbiddenKeys.has(key)),
  { message: "objeto o nombre de campo no permitido" },
);

function fields<T extends z.ZodType>(value: T) {
  return plainObject.pipe(z.record(fieldKey, value));
}

export const WireValueSchema: z.ZodType<WireValue> = z.lazy(() =>
  z.union([
    z.string(),
    z.number().refine(Number.isFinite),
    z.boolean(),
    z.null(),
    WireTimestamp,
    z.array(WireValueSchema),
    fields(WireValueSchema),
  ]),
);

export const WireWriteValueSchema: z.ZodType<WireWriteValue> = z.lazy(() =>
  z.union([
    z.string(),
    z.number().refine(Number.isFinite),
    z.boolean(),
    z.null(),
    WireTimestamp,
    ServerTimestampSentinel,
    z.array(WireWriteValueSchema),
    fields(WireWriteValueSchema),
  ]),
);

/** The fields of a document, top level. */
export const WireDocumentData = fields(WireValueSchema);
export type WireDocumentData = z.infer<typeof WireDocumentData>;

export const WireWriteData = fields(WireWriteValueSchema);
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
