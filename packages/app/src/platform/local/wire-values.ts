import type { ServerTimestampSentinel, WireTimestamp } from "@asistencia/core";
import { type DocumentData, isServerTimestampValue } from "../ports.ts";

// The tagged values of the live service's wire, written out here so that start-up does not load
// the schema library (the schemas load with the first stream, after sign-in).
const SERVER_TIMESTAMP: ServerTimestampSentinel = { __type: "serverTimestamp" };

function isWireTimestamp(value: unknown): value is WireTimestamp {
  const candidate = value as Partial<WireTimestamp> | null;
  return (
    typeof candidate === "object" &&
    candidate !== null &&
    candidate.__type === "timestamp" &&
    typeof candidate.seconds === "number" &&
    typeof candidate.nanoseconds === "number"
  );
}

function wireTimestampFromMillis(millis: number): WireTimestamp {
  const seconds = Math.floor(millis / 1000);
  return { __type: "timestamp", seconds, nanoseconds: Math.round((millis - seconds * 1000) * 1_000_000) };
}

/** A stored instant as read back: the fields and `toDate()` of a cloud timestamp. */
export class StoredTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  toDate(): Date {
    return new Date(this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000));
  }
  toMillis(): number {
    return this.toDate().getTime();
  }
}

/** Wire document data → app values (timestamps become {@link StoredTimestamp}). */
export function fromWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (isWireTimestamp(value)) return new StoredTimestamp(value.seconds, value.nanoseconds);
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromWire(item);
    return out;
  }
  return value;
}

export function documentFromWire(data: unknown): DocumentData {
  const value = fromWire(data);
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as DocumentData) : {};
}

/** App values → wire write values (server timestamps, dates and stored timestamps tagged). */
export function toWire(value: unknown): unknown {
  if (isServerTimestampValue(value)) return SERVER_TIMESTAMP;
  if (value instanceof Date) return wireTimestampFromMillis(value.getTime());
  if (value instanceof StoredTimestamp)
    return { __type: "timestamp", seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (Array.isArray(value)) return value.map(toWire);
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = toWire(item);
    }
    return out;
  }
  if (typeof value === "number" && !Number.isFinite(value)) return null;
  return value === undefined ? null : value;
}
