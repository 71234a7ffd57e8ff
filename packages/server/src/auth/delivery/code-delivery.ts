import type { Logger } from "../../logger.ts";
import type { Files, MailPort } from "../../ports.ts";
import type { Env } from "../../settings.ts";
import type { AuthSettings } from "../auth-settings.ts";

export type CodeChannel = "whatsapp" | "email";

export interface CodeMessage {
  channel: CodeChannel;
  /** "+51…" for WhatsApp, the lower-case address for e-mail. */
  recipient: string;
  code: string;
  expiresAt: Date;
}

/** One way of sending codes; it serves one or both channels. */
export interface CodeDelivery {
  readonly name: string;
  readonly channels: readonly CodeChannel[];
  send(message: CodeMessage): Promise<void>;
}

export interface CodeDeliveryDeps {
  settings: AuthSettings;
  /** Where the settings' secret files are read. */
  files: Files;
  /** Outbound e-mail, for the "smtp" delivery. */
  mail?: MailPort | undefined;
  env: Env;
  logger: Logger;
  now: () => Date;
}

export type CodeDeliveryFactory = (deps: CodeDeliveryDeps) => Promise<CodeDelivery>;

/** The deliveries chosen by the settings, one per channel (the first named that serves a channel wins). */
export class CodeDeliveries {
  private readonly byChannel = new Map<CodeChannel, CodeDelivery>();

  constructor(readonly all: readonly CodeDelivery[]) {
    for (const delivery of all) {
      for (const channel of delivery.channels) {
        if (!this.byChannel.has(channel)) this.byChannel.set(channel, delivery);
      }
    }
  }

  forChannel(channel: CodeChannel): CodeDelivery | null {
    return this.byChannel.get(channel) ?? null;
  }

  named(name: string): CodeDelivery | null {
    return this.all.find((delivery) => delivery.name === name) ?? null;
  }
}

/** The text of a code message, the same on every channel. */
export function codeMessageText(code: string): string {
  return `Tu código de acceso a Asistencia es ${code}. Vence en 10 minutos. Si no lo pediste, ignora este mensaje.`;
}
