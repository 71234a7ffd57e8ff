import { readFileSync } from "node:fs";
import type { SmtpSettings } from "../../auth/auth-settings.ts";
import type { SmtpRelay } from "../../mail/smtp-client.ts";

/** The relay both sign-in codes and alerts use; the password is read from its file. */
export function smtpRelayOf(settings: SmtpSettings): SmtpRelay {
  const password = settings.passwordFile ? readFileSync(settings.passwordFile, "utf8").trim() : null;
  return {
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    user: settings.user,
    password,
  };
}
