import type { RawRecord } from "./record-types.ts";

/** A key counts as present when its value is neither null nor undefined. */
export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The value of the first present key of an alias list, else `undefined`. Never throws. */
export function firstPresent(record: RawRecord | null | undefined, keys: readonly string[]): unknown {
  if (record === null || typeof record !== "object") return undefined;
  for (const key of keys) {
    const value = record[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/**
 * The text form of any value, as every reader sees it: text as is, 15 → "15", true → "true",
 * null/undefined → "". Lists and maps read as "[a, b]" and "{k: v}". Never throws.
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      return Object.is(value, -0) ? "0" : String(value);
    case "boolean":
    case "bigint":
      return String(value);
    case "undefined":
      return "";
    case "symbol":
      return value.description ?? "";
    case "function":
      return "";
    default:
      return value === null ? "" : objectText(value as object, 0);
  }
}

function objectText(value: object, depth: number): string {
  if (depth > 4) return "…";
  try {
    if (Array.isArray(value)) {
      return `[${value.map((item) => nestedText(item, depth)).join(", ")}]`;
    }
    if (value instanceof Date) {
      return Number.isNaN(value.getTime()) ? "Invalid Date" : value.toISOString();
    }
    const ownToString = (value as { toString?: unknown }).toString;
    if (typeof ownToString === "function" && ownToString !== Object.prototype.toString) {
      const text: unknown = ownToString.call(value);
      if (typeof text === "string") return text;
    }
    const parts: string[] = [];
    for (const key of Object.keys(value)) {
      parts.push(`${key}: ${nestedText((value as Record<string, unknown>)[key], depth)}`);
    }
    return `{${parts.join(", ")}}`;
  } catch {
    return "";
  }
}

function nestedText(value: unknown, depth: number): string {
  if (value === null) return "null";
  if (value !== undefined && typeof value === "object") return objectText(value, depth + 1);
  return textOf(value);
}
