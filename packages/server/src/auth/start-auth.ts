import { demoAttendanceConfig } from "@asistencia/core";
import type { ClubAccount } from "../club/club-file.ts";
import type { SqlDatabase } from "../db/sql-database.ts";
import type { Logger } from "../logger.ts";
import type { AccountRow } from "../repositories/account-repository.ts";
import { seedDemoAccounts } from "../services/demo-accounts.ts";
import type { BaseSettings, Env } from "../settings.ts";
import { type AuthServices, createAuthServices } from "./auth-services.ts";

export interface StartAuthDeps {
  base: BaseSettings;
  db: SqlDatabase;
  env: Env;
  logger: Logger;
  now: () => Date;
  /** The club file's accounts, when a club file is in use. */
  clubAccounts?: readonly ClubAccount[];
  /** Told each account the club file changed (the change log records it). */
  onClubAccount?: (before: AccountRow | null, after: AccountRow) => void;
}

/** Builds sign-in at start: applies the club file's accounts, creates the demo accounts in demo mode. */
export async function startAuth(deps: StartAuthDeps): Promise<AuthServices> {
  const auth = await createAuthServices(deps);
  if (deps.clubAccounts) {
    const { applied } = auth.accounts.syncFromClubFile(
      deps.clubAccounts.map((account) => ({
        email: account.email,
        phone: account.phone,
        role: account.role,
        active: account.active,
        employee_id: account.employeeId,
      })),
      deps.onClubAccount,
    );
    if (applied > 0) deps.logger.info(`Cuentas del archivo del club aplicadas: ${applied}`);
  }
  if (deps.base.demo) {
    // The demo's accounts belong to the demo's people, also beside a club file.
    for (const line of seedDemoAccounts(auth.accounts, demoAttendanceConfig)) deps.logger.info(line);
  }
  const channels = auth.deliveries.all.map(
    (delivery) => `${delivery.name} (${delivery.channels.join(", ")})`,
  );
  deps.logger.info(`Ingreso ${auth.settings.mode}; envío de códigos: ${channels.join("; ")}`);
  return auth;
}
