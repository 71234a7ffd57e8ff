// Manages the accounts that may sign in, in the server's data directory (ASISTENCIA_DATA_DIR).
//   npm run accounts -- list
//   npm run accounts -- add <email> <administrador|supervisor> [--phone +51...] [--employee <id>] [--name "..."] [--inactive]
//   npm run accounts -- deactivate <email>
//   npm run accounts -- activate <email>
import path from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { errorText } from "@asistencia/core";
import { type HeldAddresses, readHeldAddresses, settingHolding } from "../auth/auth-settings.ts";
import { openDatabase } from "../host/node/sqlite-database.ts";
import type { AccountRole } from "../repositories/account-repository.ts";
import { AccountError, AccountsService } from "../services/accounts.ts";
import { readBaseSettings } from "../settings.ts";

const usage = `Uso:
  npm run accounts -- list
  npm run accounts -- add <correo> <administrador|supervisor> [--phone +51XXXXXXXXX] [--employee <id>] [--name "Nombre"] [--inactive]
  npm run accounts -- deactivate <correo>
  npm run accounts -- activate <correo>`;

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      phone: { type: "string" },
      employee: { type: "string" },
      name: { type: "string" },
      inactive: { type: "boolean", default: false },
    },
  });
}

/** Runs one command; returns the process exit code. Output goes through `print`. */
export function runAccountsCli(
  argv: string[],
  accounts: AccountsService,
  print: (line: string) => void = console.log,
  held: HeldAddresses = { ownerEmail: null, supervisorEmails: [] },
): number {
  // Such an address keeps its role whatever its account says: switching the account off would
  // print "desactivada" while it still signs in.
  const refuseHeld = (address: string): boolean => {
    const setting = settingHolding(held, address);
    if (!setting) return false;
    print(
      `Error: ${address.trim().toLowerCase()} tiene su rol por el ajuste ${setting}; quítala de ${setting} para desactivarla.`,
    );
    return true;
  };
  // The same rule as the administration screens: the club always keeps an active administrator.
  const refuseLast = (address: string, next: { role: AccountRole; active: boolean }): boolean => {
    const refusal = accounts.lastAdministratorRefusal(address, next, held.ownerEmail);
    if (refusal) print(`Error: ${refusal}`);
    return refusal !== null;
  };
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    print(`Error: ${errorText(error)}\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, email, role] = positionals;
  try {
    switch (command) {
      case "list": {
        const rows = accounts.list();
        if (rows.length === 0) print("No hay cuentas.");
        for (const row of rows) {
          const parts = [
            row.email.padEnd(32),
            row.role.padEnd(13),
            (row.active ? "activa" : "inactiva").padEnd(8),
            row.phone ?? "-",
            row.employeeId ? `empleado ${row.employeeId}` : "",
          ];
          print(parts.join("  ").trimEnd());
        }
        return 0;
      }
      case "add": {
        if (!email || (role !== "administrador" && role !== "supervisor")) break;
        if (values.inactive && refuseHeld(email)) return 1;
        if (refuseLast(email, { role, active: !values.inactive })) return 1;
        // Adding an address that exists updates it; options not given keep their values.
        const existing = accounts.byEmail(email);
        const row = accounts.upsert({
          email,
          phone: values.phone ?? existing?.phone ?? null,
          role,
          active: !values.inactive,
          employee_id: values.employee ?? existing?.employeeId ?? null,
          display_name: values.name ?? existing?.displayName ?? null,
        });
        print(`Cuenta ${row.email} guardada (${row.role}, ${row.active ? "activa" : "inactiva"}).`);
        return 0;
      }
      case "deactivate":
      case "activate": {
        if (!email) break;
        if (command === "deactivate" && refuseHeld(email)) return 1;
        const existing = accounts.byEmail(email);
        if (command === "deactivate" && existing && refuseLast(email, { role: existing.role, active: false }))
          return 1;
        if (!accounts.setActive(email, command === "activate")) {
          print(`No existe la cuenta ${email}.`);
          return 1;
        }
        print(`Cuenta ${email.trim().toLowerCase()} ${command === "activate" ? "activada" : "desactivada"}.`);
        return 0;
      }
    }
  } catch (error) {
    if (!(error instanceof AccountError)) throw error;
    print(`Error: ${error.message}`);
    return 1;
  }
  print(usage);
  return 2;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const settings = readBaseSettings(process.env);
  const db = openDatabase(settings.dataDir);
  try {
    process.exitCode = runAccountsCli(
      process.argv.slice(2),
      new AccountsService(db, () => new Date()),
      console.log,
      readHeldAddresses(process.env),
    );
  } finally {
    db.close();
  }
}
