import { smtpTransport } from "../../mail/smtp-client.ts";
import type { MailPort } from "../../ports.ts";
import { nodeMailConnect } from "./node-mail-connection.ts";
import { smtpRelayOf } from "./smtp-options.ts";

/**
 * The Node host's outbound e-mail: the shared SMTP dialogue over this machine's sockets, to the relay
 * of the settings, the password read from its file.
 */
export function nodeMail(now: () => Date): MailPort {
  const connect = nodeMailConnect();
  return async (settings) => smtpTransport(connect, smtpRelayOf(settings), { now });
}
