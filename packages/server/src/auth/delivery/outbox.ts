/*
 * Keeps the codes it is asked to send in a bounded in-memory list and logs them in clear text,
 * instead of sending them anywhere. It serves both channels, so it can be the sole delivery. The
 * list lives in the instance and is gone after a restart.
 */
import type { Logger } from "../../logger.ts";
import type { CodeChannel, CodeDelivery, CodeMessage } from "./code-delivery.ts";

export interface OutboxMessage {
  channel: CodeChannel;
  recipient: string;
  code: string;
  sent_at: string;
}

const keptMessages = 200;

/** Trials only: codes go to the console and to memory, where the loopback-only dev route reads them. */
export class OutboxDelivery implements CodeDelivery {
  readonly name = "outbox";
  readonly channels = ["whatsapp", "email"] as const;
  private readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly logger: Logger,
    private readonly now: () => Date,
  ) {}

  async send(message: CodeMessage): Promise<void> {
    this.messages.push({
      channel: message.channel,
      recipient: message.recipient,
      code: message.code,
      sent_at: this.now().toISOString(),
    });
    // Drops the oldest entries first: the 201st message pushes out the first.
    if (this.messages.length > keptMessages) this.messages.splice(0, this.messages.length - keptMessages);
    const via = message.channel === "whatsapp" ? "WhatsApp" : "correo";
    this.logger.info(`[outbox] Código para ${message.recipient} (${via}): ${message.code}`);
  }

  /** Messages sent, oldest first. */
  list(): OutboxMessage[] {
    // Copies each entry, so a caller that changes the result leaves the kept messages as they
    // were.
    return this.messages.map((message) => ({ ...message }));
  }
}
