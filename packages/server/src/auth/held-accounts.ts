import { normalizeEmail } from "../services/accounts.ts";
import type { AuthServices } from "./auth-services.ts";

/**
 * Creates the account of each address a setting holds (the owner's, the supervisors') when it has
 * none, so that address can ask for a code on a fresh install; an existing account is left as it is.
 * The row is marked with the setting that made it. Answers a log line per account made.
 */
export function createHeldAccounts(auth: Pick<AuthServices, "accounts" | "settings">): string[] {
  const { ownerEmail, supervisorEmails } = auth.settings;
  const held: (readonly [string, "administrador" | "supervisor", string])[] = [
    ...(ownerEmail ? [[ownerEmail, "administrador", "ASISTENCIA_OWNER_EMAIL"] as const] : []),
    ...supervisorEmails.map((email) => [email, "supervisor", "ASISTENCIA_SUPERVISOR_EMAILS"] as const),
  ];
  const lines: string[] = [];
  for (const [email, role, setting] of held) {
    if (!normalizeEmail(email) || auth.accounts.byEmail(email)) continue;
    auth.accounts.upsert({ email, role, active: true }, `setting:${setting}`);
    lines.push(`Cuenta creada para la dirección de ${setting} (${role})`);
  }
  return lines;
}
