import nodemailer from "nodemailer";
import type { SmtpSettings } from "../../auth/auth-settings.ts";
import { type CodeDelivery, type CodeMessage, codeMessageText } from "../../auth/delivery/code-delivery.ts";
import { smtpTransportOptions } from "../../auth/delivery/smtp-options.ts";

type Transport = Pick<nodemailer.Transporter, "sendMail">;

/** Codes by e-mail through an SMTP relay; the password is read from a file, never from the environment. */
export class SmtpDelivery implements CodeDelivery {
  readonly name = "smtp";
  readonly channels = ["email"] as const;

  constructor(
    private readonly settings: SmtpSettings,
    private readonly transport: Transport = createTransport(settings),
  ) {}

  async send(message: CodeMessage): Promise<void> {
    const text = codeMessageText(message.code);
    await this.transport.sendMail({
      from: this.settings.from,
      to: message.recipient,
      subject: "Tu código de acceso a Asistencia",
      text,
    });
  }
}

function createTransport(settings: SmtpSettings): Transport {
  return nodemailer.createTransport({ ...smtpTransportOptions(settings), greetingTimeout: 15_000 });
}
