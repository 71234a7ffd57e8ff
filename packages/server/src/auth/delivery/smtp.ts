import type { MailTransport } from "../../ports.ts";
import type { SmtpSettings } from "../auth-settings.ts";
import { type CodeDelivery, type CodeMessage, codeMessageText } from "./code-delivery.ts";

/**
 * Codes by e-mail: through an SMTP relay reached through the host's mail port ("smtp"), or through a
 * mail provider's HTTP API ("mailapi").
 */
export class SmtpDelivery implements CodeDelivery {
  readonly channels = ["email"] as const;

  constructor(
    private readonly settings: Pick<SmtpSettings, "from">,
    private readonly transport: MailTransport,
    readonly name = "smtp",
  ) {}

  async send(message: CodeMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.settings.from,
      to: message.recipient,
      subject: "Tu código de acceso a Asistencia",
      text: codeMessageText(message.code),
    });
  }
}
