import {
  ALERT_SETTINGS_KEY,
  AlertSettings,
  ClubCrest,
  ClubNameText,
  type ClubSetting,
} from "@asistencia/core";
import type { ZodType } from "zod";
import type { Actor, ClubData, WriteResult } from "./club-data.ts";
import { CLUB_CREST_SETTING, CLUB_NAME_SETTING } from "./club-entities.ts";

/** A setting's stored value and version. */
function toSetting(key: string, row: { data: unknown; version: number }): ClubSetting {
  return { key, value: row.data, version: row.version };
}

export type SettingWrite =
  | { status: "ok"; setting: ClubSetting | null }
  | { status: "conflict"; current: ClubSetting | null }
  | { status: "unknown" }
  | { status: "invalid"; error: import("zod").ZodError };

/** The club's named settings and the schemas of their values. */
export const clubSettingSchemas: ReadonlyMap<string, ZodType> = new Map<string, ZodType>([
  [ALERT_SETTINGS_KEY, AlertSettings],
  // Null: the club has none, and the app shows its default name or no crest.
  [CLUB_NAME_SETTING, ClubNameText.nullable()],
  [CLUB_CREST_SETTING, ClubCrest.nullable()],
]);

/**
 * Named club settings (the alerts' times, for example), each a JSON value with a version and the change
 * log like the rest of the club's data. Only the keys of `schemas` are usable, each value checked with its schema.
 */
export class ClubSettings {
  constructor(
    private readonly data: ClubData,
    private readonly schemas: ReadonlyMap<string, ZodType> = clubSettingSchemas,
  ) {}

  isKnown(key: string): boolean {
    return this.schemas.has(key);
  }

  get(key: string): ClubSetting | null {
    const row = this.data.entities.get("setting", key);
    return row ? toSetting(key, row) : null;
  }

  /** The stored value, parsed with the key's schema; `fallback` when unset or no longer valid. */
  value<T>(key: string, fallback: T): T {
    const row = this.data.entities.get("setting", key);
    const schema = this.schemas.get(key);
    if (!row) return fallback;
    if (!schema) return row.data as T;
    const parsed = schema.safeParse(row.data);
    return parsed.success ? (parsed.data as T) : fallback;
  }

  /** Sets the value, naming the version it is based on (null: the first value). */
  put(key: string, expected: number | null | "any", value: unknown, actor: Actor): SettingWrite {
    const schema = this.schemas.get(key);
    let next = value;
    if (schema) {
      const parsed = schema.safeParse(value);
      if (!parsed.success) return { status: "invalid", error: parsed.error };
      next = parsed.data;
    } else if (expected !== "any") {
      return { status: "unknown" };
    }
    const result: WriteResult = this.data.write("setting", key, { expected, next, actor });
    if (result.status === "ok" && result.row) return { status: "ok", setting: toSetting(key, result.row) };
    // A null value removes the setting.
    if (result.status === "ok" && next === null) return { status: "ok", setting: null };
    const current = result.status === "ok" ? null : result.current;
    return { status: "conflict", current: current ? toSetting(key, current) : null };
  }
}
