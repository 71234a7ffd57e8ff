import path from "node:path";
import type { ReadText } from "../../ports.ts";
import { type Env, nonEmpty } from "../../settings.ts";

export interface WhatsAppSettings {
  /** Graph API base address with its version, without a trailing "/". */
  apiUrl: string;
  phoneNumberId: string;
  accessToken: string;
  templateName: string;
  templateLanguage: string;
  /** Whether the template has a copy-code button that takes the code too (authentication templates do). */
  codeButton: boolean;
  timeoutMs: number;
}

export const DEFAULT_WHATSAPP_API_URL = "https://graph.facebook.com/v21.0";

/** A setting given directly or, better for secrets, in a file named by `<name>_FILE`. */
export function valueOrFile(env: Env, readText: ReadText, name: string): string | null {
  const file = nonEmpty(env[`${name}_FILE`]);
  if (file) {
    try {
      return nonEmpty(readText(path.resolve(file)));
    } catch (error) {
      throw new Error(`${name}_FILE no se puede leer: ${(error as NodeJS.ErrnoException).code ?? "error"}`);
    }
  }
  return nonEmpty(env[name]);
}

export function isLoopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** Settings of the WhatsApp channel (ASISTENCIA_CODE_DELIVERY=whatsapp); messages never quote the token. */
export function readWhatsAppSettings(env: Env, readText: ReadText): WhatsAppSettings {
  const accessToken = valueOrFile(env, readText, "ASISTENCIA_WHATSAPP_TOKEN");
  const phoneNumberId = valueOrFile(env, readText, "ASISTENCIA_WHATSAPP_PHONE_NUMBER_ID");
  const templateName = nonEmpty(env.ASISTENCIA_WHATSAPP_TEMPLATE);
  const missing = [
    accessToken ? null : "ASISTENCIA_WHATSAPP_TOKEN_FILE (o ASISTENCIA_WHATSAPP_TOKEN)",
    phoneNumberId ? null : "ASISTENCIA_WHATSAPP_PHONE_NUMBER_ID",
    templateName ? null : "ASISTENCIA_WHATSAPP_TEMPLATE",
  ].filter((name) => name !== null);
  if (missing.length > 0) throw new Error(`ASISTENCIA_CODE_DELIVERY=whatsapp necesita ${missing.join(", ")}`);
  if (!/^\d{1,32}$/.test(phoneNumberId!)) {
    throw new Error("ASISTENCIA_WHATSAPP_PHONE_NUMBER_ID deben ser los dígitos del id del número remitente");
  }
  const apiUrl = (nonEmpty(env.ASISTENCIA_WHATSAPP_API_URL) ?? DEFAULT_WHATSAPP_API_URL).replace(/\/+$/, "");
  let parsed: URL;
  try {
    parsed = new URL(apiUrl);
  } catch {
    throw new Error(`ASISTENCIA_WHATSAPP_API_URL no es una dirección: "${apiUrl}"`);
  }
  // The access token travels in every request: never over plain HTTP, except to this machine (tests).
  if (parsed.protocol !== "https:" && !(parsed.protocol === "http:" && isLoopback(parsed.hostname))) {
    throw new Error("ASISTENCIA_WHATSAPP_API_URL debe ser una dirección https");
  }
  const button = nonEmpty(env.ASISTENCIA_WHATSAPP_CODE_BUTTON) ?? "1";
  if (button !== "1" && button !== "0") throw new Error("ASISTENCIA_WHATSAPP_CODE_BUTTON debe ser 1 o 0");
  return {
    apiUrl,
    phoneNumberId: phoneNumberId!,
    accessToken: accessToken!,
    templateName: templateName!,
    templateLanguage: nonEmpty(env.ASISTENCIA_WHATSAPP_TEMPLATE_LANGUAGE) ?? "es",
    codeButton: button === "1",
    timeoutMs: 15_000,
  };
}
