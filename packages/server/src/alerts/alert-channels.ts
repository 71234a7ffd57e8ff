import type { AccountRole } from "@asistencia/core";
import { readWhatsAppSettings, type WhatsAppSettings } from "../auth/delivery/whatsapp-settings.ts";
import type { ServerContext } from "../context.ts";
import type { StoredAlertEvent } from "../events.ts";
import type { Logger } from "../logger.ts";
import { mailApiTransport, readMailApiSettings } from "../mail/mail-api.ts";
import type { MailTransport, ReadText } from "../ports.ts";
import { type Env, nonEmpty } from "../settings.ts";
import { sendWithRetries } from "./retry.ts";

/** Who an alert can reach outside the app: the active accounts, with their role, phone and address. */
export interface AlertRecipient {
  role: AccountRole;
  email: string;
  phone: string | null;
}

/** Sends one alert to one recipient; throws on failure (the caller retries and logs). */
export interface AlertMessenger {
  readonly channel: "whatsapp" | "email";
  /** The recipient's address on this channel, or null when they have none. */
  addressOf(recipient: AlertRecipient): string | null;
  send(address: string, alert: StoredAlertEvent): Promise<void>;
}

/** The alert as a template message: its title as `{{1}}`, its text as `{{2}}`. */
export function whatsAppAlertMessage(settings: WhatsAppSettings, to: string, alert: StoredAlertEvent) {
  return {
    messaging_product: "whatsapp",
    recipient_type: "individual",
    to: to.replace(/\D/g, ""),
    type: "template",
    template: {
      name: settings.templateName,
      language: { code: settings.templateLanguage },
      components: [
        {
          type: "body",
          parameters: [
            { type: "text", text: alert.document.title },
            { type: "text", text: alert.document.body.slice(0, 1000) },
          ],
        },
      ],
    },
  };
}

export class WhatsAppAlertMessenger implements AlertMessenger {
  readonly channel = "whatsapp";
  constructor(
    private readonly settings: WhatsAppSettings,
    // Called as a method, the runtime's own fetch would get this object as `this`, which workerd refuses.
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  addressOf(recipient: AlertRecipient): string | null {
    return recipient.phone;
  }

  async send(address: string, alert: StoredAlertEvent): Promise<void> {
    const response = await this.fetchImpl(`${this.settings.apiUrl}/${this.settings.phoneNumberId}/messages`, {
      method: "POST",
      headers: { authorization: `Bearer ${this.settings.accessToken}`, "content-type": "application/json" },
      body: JSON.stringify(whatsAppAlertMessage(this.settings, address, alert)),
      signal: AbortSignal.timeout(this.settings.timeoutMs),
      // A redirect is a refusal, never followed with the token; workerd takes no "error" here.
      redirect: "manual",
    });
    if (!response.ok) throw new Error(`WhatsApp HTTP ${response.status}`);
  }
}

export class EmailAlertMessenger implements AlertMessenger {
  readonly channel = "email";
  constructor(
    private readonly from: string,
    private readonly transport: MailTransport,
  ) {}

  addressOf(recipient: AlertRecipient): string | null {
    return recipient.email;
  }

  async send(address: string, alert: StoredAlertEvent): Promise<void> {
    const { title, body } = alert.document;
    await this.transport.sendMail({
      from: this.from,
      to: address,
      subject: `Asistencia: ${title}`,
      text: body,
    });
  }
}

/**
 * Sends new alerts by WhatsApp and e-mail to the active accounts of their roles, when the alert's
 * channels name them. Each message is retried on its own and logged; none waits for another.
 */
export class AlertMessaging {
  constructor(
    private readonly messengers: readonly AlertMessenger[],
    private readonly recipients: () => AlertRecipient[],
    private readonly logger: Logger,
    private readonly retry: typeof sendWithRetries = sendWithRetries,
  ) {}

  alertsStored(alerts: readonly StoredAlertEvent[]): Promise<boolean[]> {
    const sends: Promise<boolean>[] = [];
    for (const alert of alerts) {
      for (const messenger of this.messengers) {
        if (!alert.channels.includes(messenger.channel)) continue;
        for (const recipient of this.recipients()) {
          if (!alert.roles.includes(recipient.role)) continue;
          const address = messenger.addressOf(recipient);
          if (!address) continue;
          sends.push(
            this.retry(
              `Alerta ${alert.id} por ${messenger.channel}`,
              () => messenger.send(address, alert),
              this.logger,
            ),
          );
        }
      }
    }
    return Promise.all(sends);
  }
}

/** The WhatsApp settings of alerts: the code channel's, with the alerts' own approved template. */
export function whatsAppAlertSettings(env: Env, readText: ReadText): WhatsAppSettings | null {
  const template = nonEmpty(env.ASISTENCIA_WHATSAPP_ALERT_TEMPLATE);
  if (!template) return null;
  return {
    ...readWhatsAppSettings({ ...env, ASISTENCIA_WHATSAPP_TEMPLATE: template }, readText),
    templateName: template,
  };
}

/**
 * The server's WhatsApp and e-mail messengers for alerts: WhatsApp with `ASISTENCIA_WHATSAPP_ALERT_TEMPLATE`
 * (and the WhatsApp settings of sign-in), e-mail with the SMTP settings of sign-in or else the mail API's.
 * Listens to new alerts.
 */
export async function startAlertMessaging(ctx: ServerContext): Promise<() => void> {
  const messengers: AlertMessenger[] = [];
  const whatsApp = whatsAppAlertSettings(ctx.env, ctx.files.readText);
  if (whatsApp) messengers.push(new WhatsAppAlertMessenger(whatsApp));
  const smtp = ctx.auth?.settings.smtp;
  const mailApi = readMailApiSettings(ctx.env, ctx.files.readText);
  if (smtp && ctx.mail) messengers.push(new EmailAlertMessenger(smtp.from, await ctx.mail(smtp)));
  else if (mailApi) messengers.push(new EmailAlertMessenger(mailApi.from, mailApiTransport(mailApi)));
  const accounts = ctx.auth?.accounts;
  if (messengers.length === 0 || !accounts) return () => undefined;
  const messaging = new AlertMessaging(
    messengers,
    () =>
      accounts
        .list()
        .filter((account) => account.active)
        .map((account) => ({ role: account.role, email: account.email, phone: account.phone })),
    ctx.logger,
  );
  const onAlerts = (alerts: StoredAlertEvent[], change: { updated: boolean }) => {
    if (!change.updated) void messaging.alertsStored(alerts);
  };
  ctx.events.on("alerts:stored", onAlerts);
  return () => ctx.events.off("alerts:stored", onAlerts);
}
