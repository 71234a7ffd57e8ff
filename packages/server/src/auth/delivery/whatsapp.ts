import { errorText } from "@asistencia/core";
import type { CodeDelivery, CodeMessage } from "./code-delivery.ts";
import type { WhatsAppSettings } from "./whatsapp-settings.ts";

/** The body of a template message carrying a one-time code, as the WhatsApp Business Cloud API takes it. */
export function whatsAppCodeMessage(settings: WhatsAppSettings, recipient: string, code: string) {
  const components: unknown[] = [{ type: "body", parameters: [{ type: "text", text: code }] }];
  if (settings.codeButton) {
    components.push({
      type: "button",
      sub_type: "url",
      index: "0",
      parameters: [{ type: "text", text: code }],
    });
  }
  return {
    messaging_product: "whatsapp",
    recipient_type: "individual",
    // "+51987654321" → "51987654321": the API takes the number without "+".
    to: recipient.replace(/\D/g, ""),
    type: "template",
    template: { name: settings.templateName, language: { code: settings.templateLanguage }, components },
  };
}

/** The API's own words for a refusal ("(#131026) Message undeliverable"), without anything of ours. */
function refusalText(status: number, body: string): string {
  try {
    const error = (JSON.parse(body) as { error?: { code?: unknown; message?: unknown } }).error;
    if (error && typeof error.message === "string") {
      const code =
        typeof error.code === "number" || typeof error.code === "string" ? `(#${error.code}) ` : "";
      return `WhatsApp HTTP ${status}: ${code}${error.message.slice(0, 300)}`;
    }
  } catch {}
  return `WhatsApp HTTP ${status}`;
}

/** Codes by WhatsApp, as a template message through the WhatsApp Business Cloud API over HTTPS. */
export class WhatsAppDelivery implements CodeDelivery {
  readonly name = "whatsapp";
  readonly channels = ["whatsapp"] as const;

  constructor(
    private readonly settings: WhatsAppSettings,
    // Called as a method, the runtime's own fetch would get this object as `this`, which workerd refuses.
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** Fails with the API's refusal or the transport's failure; the caller logs it. */
  async send(message: CodeMessage): Promise<void> {
    const url = `${this.settings.apiUrl}/${this.settings.phoneNumberId}/messages`;
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: "POST",
        headers: {
          authorization: `Bearer ${this.settings.accessToken}`,
          "content-type": "application/json",
        },
        body: JSON.stringify(whatsAppCodeMessage(this.settings, message.recipient, message.code)),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
        // A redirect is a refusal, never followed with the token; workerd takes no "error" here.
        redirect: "manual",
      });
    } catch (error) {
      const name = error instanceof Error ? error.name : "";
      throw new Error(
        name === "TimeoutError"
          ? `WhatsApp sin respuesta en ${Math.ceil(this.settings.timeoutMs / 1000)} s`
          : `WhatsApp no disponible: ${errorText(error instanceof Error && error.cause instanceof Error ? error.cause : error)}`,
      );
    }
    const body = await response.text().catch(() => "");
    if (!response.ok) throw new Error(refusalText(response.status, body));
  }
}
