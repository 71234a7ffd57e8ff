import {
  EXPORT_MIME_TYPES,
  type ExportFormat,
  errorText,
  exportFileName,
  MAX_EXPORT_DAYS,
} from "@asistencia/core";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";

export const EXPORT_PATH = "/api/v1/reports/export";
/** A year of a club's attendance as a PDF takes a few seconds to make and to come down. */
export const EXPORT_TIMEOUT_MS = 120_000;

export const MESSAGE_DATES = "Elige la fecha inicial y la final.";
export const MESSAGE_REVERSED = "La fecha inicial es posterior a la final.";
export const MESSAGE_TOO_LONG = `El rango no puede superar ${MAX_EXPORT_DAYS} días.`;
export const MESSAGE_FAILED = "No se pudo descargar el reporte. Intenta nuevamente.";
export const MESSAGE_NOT_SAVED = "No se pudo guardar el archivo.";

export interface ExportChoice {
  from: string;
  to: string;
  format: ExportFormat;
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

function dayOf(key: string): number {
  return Date.parse(`${key}T00:00:00Z`) / 86_400_000;
}

/** Why the range cannot be asked for, or null when it can. */
export function rangeProblem(from: string, to: string): string | null {
  if (!DATE_KEY.test(from) || !DATE_KEY.test(to) || Number.isNaN(dayOf(from)) || Number.isNaN(dayOf(to))) {
    return MESSAGE_DATES;
  }
  if (from > to) return MESSAGE_REVERSED;
  if (dayOf(to) - dayOf(from) + 1 > MAX_EXPORT_DAYS) return MESSAGE_TOO_LONG;
  return null;
}

/** The server's own Spanish reason of a refusal, else the fixed failure text. */
function refusalText(text: string): string {
  try {
    const body = JSON.parse(text) as { error?: unknown };
    if (typeof body.error === "string" && body.error.trim() !== "") return body.error;
  } catch {
    // Not JSON: a proxy's page, say.
  }
  return MESSAGE_FAILED;
}

/**
 * Asks the server for the file and hands it to the platform to save. Resolves with null when it
 * was saved, else with the message to show; never rejects.
 */
export async function downloadReport(
  platform: Pick<PlatformServices, "http" | "bridge">,
  user: Pick<AuthUser, "getIdToken">,
  choice: ExportChoice,
  log: (line: string) => void = console.debug,
): Promise<string | null> {
  const problem = rangeProblem(choice.from, choice.to);
  if (problem) return problem;
  let bytes: Uint8Array;
  try {
    const token = await user.getIdToken();
    const query = new URLSearchParams({ from: choice.from, to: choice.to, format: choice.format });
    const answer = await platform.http.request({
      method: "GET",
      url: `${EXPORT_PATH}?${query}`,
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: EXPORT_TIMEOUT_MS,
      responseType: "bytes",
    });
    if (answer.status !== 200 || answer.bytes === undefined) {
      log(`Error descargando reporte: HTTP ${answer.status}`);
      return refusalText(answer.text);
    }
    bytes = answer.bytes;
  } catch (error) {
    log(`Error descargando reporte: ${errorText(error)}`);
    return MESSAGE_FAILED;
  }
  try {
    await platform.bridge.saveFile(
      exportFileName(choice.from, choice.to, choice.format),
      EXPORT_MIME_TYPES[choice.format],
      bytes,
    );
    return null;
  } catch (error) {
    log(`Error guardando reporte: ${errorText(error)}`);
    return MESSAGE_NOT_SAVED;
  }
}
