import type { AttendanceConfig } from "@asistencia/core";
import type { AccountInput, AccountsService } from "./accounts.ts";

/**
 * The demo's accounts, given the demo's people: an administrator linked to an administrative assistant, a
 * supervisor, an inactive one.
 */
export function demoAccounts(config: AttendanceConfig): AccountInput[] {
  const assistant = [...config.roster].find(
    ([, person]) => person.cargo.toLowerCase() === "asistente administrador",
  );
  return [
    {
      email: assistant?.[1].email ?? "administracion@demo.asistencia.pe",
      phone: "+51900000001",
      role: "administrador",
      active: true,
      employee_id: assistant?.[0] ?? null,
      display_name: assistant?.[1].nombre ?? "Administración",
    },
    {
      email: "supervisor@demo.asistencia.pe",
      phone: "+51900000002",
      role: "supervisor",
      active: true,
      display_name: "Supervisor de turno",
    },
    {
      email: "inactivo@demo.asistencia.pe",
      phone: "+51900000003",
      role: "supervisor",
      active: false,
      display_name: "Cuenta inactiva",
    },
  ];
}

/**
 * Creates (or restores) the demo accounts and returns the lines telling how to sign in as each.
 * A demo beside a club file never takes over the club's accounts: a demo account whose address is a
 * club account, or whose number another account holds, is left out.
 */
export function seedDemoAccounts(accounts: AccountsService, config: AttendanceConfig): string[] {
  const lines = ["Cuentas de demostración (el código aparece en esta consola):"];
  for (const input of demoAccounts(config)) {
    const sameAddress = accounts.byEmail(input.email);
    const sameNumber = input.phone ? accounts.byPhone(input.phone) : null;
    if (sameAddress?.clubEntry || (sameNumber && sameNumber.email !== sameAddress?.email)) continue;
    const account = accounts.upsert(input);
    const who = account.active ? account.role : "inactiva, sin rol";
    const phone = account.phone ? `WhatsApp ${account.phone.slice(3)}` : "";
    lines.push(`  ${who.padEnd(17)} correo ${account.email}  ·  ${phone}`);
  }
  return lines;
}
