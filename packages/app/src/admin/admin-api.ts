/*
 * Sends authenticated administration requests and turns whatever comes back into an AdminResult,
 * so a screen branches on `ok` and `kind` instead of catching exceptions. A call gets a token,
 * sends the request, and then either validates a 2xx body against the schema its caller passed or
 * hands the refusal to `readRefusal`. The form code shares `messagesOf`, so local and server
 * validation messages have the same shape.
 */
import { ConflictAnswer, InvalidAnswer, STALE_VERSION_MESSAGE } from "@asistencia/core";
import type { z } from "zod";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";

/** Spanish texts under each field, keyed by the field's dotted path ("fullName", "leave.0.to"). */
export type FieldMessages = Readonly<Record<string, string>>;

export type AdminResult<T> =
  | { ok: true; value: T }
  | { ok: false; kind: "invalid"; error: string; fields: FieldMessages }
  | { ok: false; kind: "conflict"; error: string; current: unknown }
  | { ok: false; kind: "failed"; error: string };

export const ADMIN_FAILED = "No se pudo completar la acción. Revisa la conexión y vuelve a intentar.";

/** Everything an administration screen needs to talk to the server. */
export interface AdminClient {
  call<T>(
    method: "GET" | "POST" | "PUT" | "DELETE",
    path: string,
    answer: z.ZodType<T>,
    /** Sent as JSON; raw bytes (an image) are sent as they are. */
    body?: unknown,
  ): Promise<AdminResult<T>>;
}

/** The messages of a zod failure, first message per field. */
export function messagesOf(issues: readonly { field: string; message: string }[]): FieldMessages {
  const messages: Record<string, string> = {};
  for (const { field, message } of issues) messages[field] ??= message;
  return messages;
}

/** Reads a refusal of the administration's routes into what the screens show. */
export function readRefusal(status: number, text: string): AdminResult<never> {
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // Not JSON: a proxy's page or an empty body.
  }
  // A 400 whose body doesn't match InvalidAnswer falls through to the end and becomes "failed".
  if (status === 400) {
    const invalid = InvalidAnswer.safeParse(json);
    if (invalid.success) {
      const { error, fields, field } = invalid.data;
      const messages = messagesOf(fields);
      // A refusal may name one field that has no entry in the list; the general error then goes
      // under it. With no listed fields and `field` "userId", the result is { userId: error }.
      return {
        ok: false,
        kind: "invalid",
        error,
        fields: field && !messages[field] ? { ...messages, [field]: error } : messages,
      };
    }
  }
  // A 409 is a conflict whatever its body holds; `current` is null when the stored entity can't be
  // read from it.
  if (status === 409) {
    const conflict = ConflictAnswer.safeParse(json);
    return {
      ok: false,
      kind: "conflict",
      error: STALE_VERSION_MESSAGE,
      current: conflict.success ? conflict.data.current : null,
    };
  }
  const error = (json as { error?: unknown } | null)?.error;
  return {
    ok: false,
    kind: "failed",
    error: typeof error === "string" && error !== "" ? error : ADMIN_FAILED,
  };
}

export function createAdminClient(platform: PlatformServices, user: AuthUser): AdminClient {
  return {
    async call(method, path, answer, body) {
      try {
        // Requested inside the try, so a rejected token becomes a "failed" result too.
        const token = await user.getIdToken();
        // Only undefined means no body: null is still sent, as the JSON text "null".
        const response = await platform.http.request({
          method,
          url: path,
          headers: {
            Authorization: `Bearer ${token}`,
            ...(body === undefined
              ? {}
              : {
                  "Content-Type":
                    body instanceof Uint8Array ? "application/octet-stream" : "application/json",
                }),
          },
          ...(body === undefined
            ? {}
            : body instanceof Uint8Array
              ? { bytes: body as Uint8Array<ArrayBuffer> }
              : { body: JSON.stringify(body) }),
          timeoutMs: 20_000,
        });
        if (response.status < 200 || response.status > 299) {
          console.debug(`Administración: ${method} ${path} respondió ${response.status}`);
          return readRefusal(response.status, response.text);
        }
        // An empty body is checked as {}, so the caller's schema decides whether it is acceptable.
        // Malformed JSON throws into the catch below.
        const parsed = answer.safeParse(response.text === "" ? {} : JSON.parse(response.text));
        if (!parsed.success) {
          console.debug(`Administración: respuesta inesperada de ${method} ${path}`);
          return { ok: false, kind: "failed", error: ADMIN_FAILED };
        }
        return { ok: true, value: parsed.data };
      } catch (error) {
        console.debug(
          `Administración: ${method} ${path} falló: ${error instanceof Error ? error.message : String(error)}`,
        );
        return { ok: false, kind: "failed", error: ADMIN_FAILED };
      }
    },
  };
}
