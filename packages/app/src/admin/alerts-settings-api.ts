/*
 * Loads and saves the alerts' settings under one server path, with a version that lets the server
 * refuse an edit based on an older copy. Loading throws on failure, whereas saving returns an
 * outcome whose kind says what happened. Both read the server's setting through one tolerant
 * function that falls back to the defaults. A successful save or a conflict hands back the stored
 * value and version, which the next save has to name.
 */
import {
  ALERT_SETTINGS_KEY,
  AlertSettings,
  defaultAlertSettings,
  fieldProblems,
  STALE_VERSION_MESSAGE,
} from "@asistencia/core";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";

const PATH = `/api/v1/admin/settings/${ALERT_SETTINGS_KEY}`;
const TIMEOUT_MS = 15_000;
export const ALERTS_LOAD_FAILED = "No se pudieron leer los ajustes de alertas. Revisa la conexión.";
export const ALERTS_SAVE_FAILED = "No se pudo guardar. Revisa la conexión y vuelve a intentar.";

/** The stored alerts' settings and the version an edit names (null: never saved, defaults shown). */
export interface StoredAlertSettings {
  value: AlertSettings;
  version: number | null;
}

export type SaveOutcome =
  | { kind: "saved"; stored: StoredAlertSettings }
  | { kind: "invalid"; fields: Readonly<Record<string, string>> }
  | { kind: "conflict"; message: string; stored: StoredAlertSettings }
  | { kind: "failed"; message: string };

/** A setting from an answer; an unset or unreadable one gives the defaults. */
export function storedFrom(setting: unknown): StoredAlertSettings {
  // A null version goes with the defaults here, and a first save sends that null as it is.
  if (setting === null || typeof setting !== "object") return { value: defaultAlertSettings, version: null };
  const { value, version } = setting as { value?: unknown; version?: unknown };
  const parsed = AlertSettings.safeParse(value);
  // Value and version are judged separately: a value the schema refuses with version 4 gives the
  // defaults and still version 4, so the next save names the version the server holds.
  return {
    value: parsed.success ? parsed.data : defaultAlertSettings,
    version: typeof version === "number" ? version : null,
  };
}

/** Field messages by field path ("pendingExit.dayEnd"), the first one of each field. */
export function fieldMessages(
  problems: readonly { field: string; message: string }[],
): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const { field, message } of problems) out[field] ??= message;
  return out;
}

/** Validates a draft with the server's own schema. */
export function checkDraft(
  draft: unknown,
): { ok: true; value: AlertSettings } | { ok: false; fields: Readonly<Record<string, string>> } {
  // On success the caller gets the schema's parsed output, not the draft it passed in.
  const parsed = AlertSettings.safeParse(draft);
  return parsed.success
    ? { ok: true, value: parsed.data }
    : { ok: false, fields: fieldMessages(fieldProblems(parsed.error)) };
}

export function createAlertSettingsApi(platform: PlatformServices, user: AuthUser) {
  // Does not look at the status and lets token or network errors reject; load passes them on, save
  // catches them.
  const call = async (method: "GET" | "PUT", body?: unknown) => {
    const token = await user.getIdToken();
    return platform.http.request({
      method,
      url: PATH,
      headers: { Authorization: `Bearer ${token}`, ...(body ? { "Content-Type": "application/json" } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
      timeoutMs: TIMEOUT_MS,
    });
  };
  return {
    async load(): Promise<StoredAlertSettings> {
      const response = await call("GET");
      // Anything but 200 is a failure here, even another 2xx.
      if (response.status !== 200) throw new Error(ALERTS_LOAD_FAILED);
      // A missing setting becomes null, which gives the defaults with no version.
      return storedFrom((JSON.parse(response.text) as { setting?: unknown }).setting ?? null);
    },
    async save(value: AlertSettings, version: number | null): Promise<SaveOutcome> {
      let response: Awaited<ReturnType<typeof call>>;
      try {
        response = await call("PUT", { version, value });
      } catch {
        // Reached when the token or the request fails, so no answer was received.
        return { kind: "failed", message: ALERTS_SAVE_FAILED };
      }
      // Stays empty when the body is not JSON, so the status alone decides: a 502 with an HTML
      // page ends in the generic failure text below.
      let answer: Record<string, unknown> = {};
      try {
        answer = JSON.parse(response.text) as Record<string, unknown>;
      } catch {}
      if (response.status === 200) return { kind: "saved", stored: storedFrom(answer.setting) };
      if (response.status === 409) {
        // The stored copy comes along, so the caller can show it or retry with its version.
        return { kind: "conflict", message: STALE_VERSION_MESSAGE, stored: storedFrom(answer.current) };
      }
      // A 400 without a list of fields drops through to the plain failure, where the server's own
      // error text is used if there is one.
      if (response.status === 400 && Array.isArray(answer.fields)) {
        return {
          kind: "invalid",
          fields: fieldMessages(answer.fields as { field: string; message: string }[]),
        };
      }
      return {
        kind: "failed",
        message: typeof answer.error === "string" ? answer.error : ALERTS_SAVE_FAILED,
      };
    },
  };
}
