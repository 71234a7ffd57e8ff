/** A JSON object as decoded from a body: string keys, loosely typed values. */
export type JsonObject = Record<string, unknown>;

/** Receives one diagnostic line. */
export type DebugLogger = (line: string) => void;

/** True for a decoded JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Decodes the text of an attendance-server answer. An empty text, or one that is not JSON, reads as an empty
 * object; the latter is logged with its label and status.
 *
 * @example decodeWorkerBody(200, "  ", "personal") // {}
 * @example decodeWorkerBody(502, "<html>", "asistencia", log) // {} and logs "Respuesta no JSON de asistencia: HTTP 502"
 */
export function decodeWorkerBody(status: number, text: string, label: string, logger?: DebugLogger): unknown {
  const trimmed = text.trim();
  if (trimmed === "") return {};
  try {
    return JSON.parse(trimmed) as unknown;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    logger?.(`Respuesta no JSON de ${label}: HTTP ${status}`);
    return {};
  }
}
