import { readFileSync } from "node:fs";
import type { SmtpSettings } from "../../auth/auth-settings.ts";

/** The relay connection both sign-in codes and alerts use; the password is read from its file. */
export function smtpTransportOptions(settings: SmtpSettings) {
  const password = settings.passwordFile ? readFileSync(settings.passwordFile, "utf8").trim() : null;
  return {
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    // Never send a password over a connection that could not be upgraded to TLS.
    requireTLS: !settings.secure && Boolean(settings.user),
    ...(settings.user ? { auth: { user: settings.user, pass: password ?? "" } } : {}),
    connectionTimeout: 15_000,
    socketTimeout: 30_000,
  };
}
