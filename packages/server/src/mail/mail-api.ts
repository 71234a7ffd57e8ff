import { isLoopback, valueOrFile } from "../auth/delivery/whatsapp-settings.ts";
import type { MailMessage, MailTransport, ReadText } from "../ports.ts";
import { type Env, nonEmpty } from "../settings.ts";
import { checkMailFields } from "./mail-text.ts";

/**
 * A mail provider's HTTP API (ASISTENCIA_MAIL_API_URL), for hosts that cannot reach an SMTP relay.
 * The request is the common JSON shape (Resend's `POST /emails`, which others take too):
 * `{"from", "to": [address], "subject", "text"}` with `Authorization: Bearer <key>`.
 */
export interface MailApiSettings {
  url: string;
  key: string;
  from: string;
  timeoutMs: number;
}

/** The API's settings, or null without ASISTENCIA_MAIL_API_URL; messages never quote the key. */
export function readMailApiSettings(env: Env, readText: ReadText): MailApiSettings | null {
  const url = nonEmpty(env.ASISTENCIA_MAIL_API_URL);
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`ASISTENCIA_MAIL_API_URL no es una dirección: "${url}"`);
  }
  // The key travels in every request: never over plain HTTP, except to this machine (tests).
  if (parsed.protocol !== "https:" && !(parsed.protocol === "http:" && isLoopback(parsed.hostname))) {
    throw new Error("ASISTENCIA_MAIL_API_URL debe ser una dirección https");
  }
  const key = valueOrFile(env, readText, "ASISTENCIA_MAIL_API_KEY");
  const from = nonEmpty(env.ASISTENCIA_MAIL_FROM) ?? nonEmpty(env.ASISTENCIA_SMTP_FROM);
  const missing = [
    key ? null : "ASISTENCIA_MAIL_API_KEY (o ASISTENCIA_MAIL_API_KEY_FILE)",
    from ? null : "ASISTENCIA_MAIL_FROM",
  ].filter((name) => name !== null);
  if (missing.length > 0) throw new Error(`ASISTENCIA_MAIL_API_URL necesita ${missing.join(", ")}`);
  return { url, key: key!, from: from!, timeoutMs: 15_000 };
}

/** The API's own words for a refusal, short, without anything of ours. */
function refusalText(status: number, body: string): string {
  try {
    const parsed = JSON.parse(body) as { message?: unknown; error?: unknown };
    const said = [parsed.message, parsed.error].find((value) => typeof value === "string");
    if (typeof said === "string") return `API de correo HTTP ${status}: ${said.slice(0, 300)}`;
  } catch {}
  return `API de correo HTTP ${status}`;
}

/** Sends each message with one request to the API; rejects with its refusal or the transport's failure. */
export function mailApiTransport(settings: MailApiSettings, fetchImpl: typeof fetch = fetch): MailTransport {
  return {
    async sendMail(mail: MailMessage) {
      checkMailFields(mail);
      const response = await fetchImpl(settings.url, {
        method: "POST",
        headers: { authorization: `Bearer ${settings.key}`, "content-type": "application/json" },
        body: JSON.stringify({ from: mail.from, to: [mail.to], subject: mail.subject, text: mail.text }),
        signal: AbortSignal.timeout(settings.timeoutMs),
        // A redirect is a refusal, never followed with the token; workerd takes no "error" here.
        redirect: "manual",
      });
      const body = await response.text();
      if (!response.ok) throw new Error(refusalText(response.status, body));
    },
  };
}
