// Moves the club's data between a club file and the server's data directory (ASISTENCIA_DATA_DIR).
//   npm run club -- export FILE   writes the club (people, rules, corrections, clocks, accounts) to FILE
//   npm run club -- import FILE   applies FILE's entries, each change logged as "archivo del club"
import { closeSync, fstatSync, openSync, readSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { errorText } from "@asistencia/core";
import { readHeldAddresses } from "../auth/auth-settings.ts";
import { ClubData } from "../club/club-data.ts";
import { exportClubJson } from "../club/club-export.ts";
import { parseClubFile } from "../club/club-file.ts";
import { CLUB_IMPORT_MAX_BYTES, clubImportProblems } from "../club/club-import-check.ts";
import { ClubStore } from "../club/club-store.ts";
import { type NodeDatabase, openDatabase } from "../host/node/sqlite-database.ts";
import { AccountsService, lastAdministratorText } from "../services/accounts.ts";
import { readBaseSettings } from "../settings.ts";

const usage = `Uso:
  npm run club -- export <archivo>
  npm run club -- import <archivo>`;

/** Runs one command against an open database; returns the exit code. */
export function runClubCli(
  argv: string[],
  db: NodeDatabase,
  now: () => Date,
  print: (line: string) => void = console.log,
  ownerEmail: string | null = null,
) {
  const [command, file] = argv;
  if ((command !== "export" && command !== "import") || !file) {
    print(usage);
    return 2;
  }
  const store = new ClubStore(new ClubData(db, now));
  const accounts = new AccountsService(db, now);
  try {
    if (command === "export") {
      const json = `${JSON.stringify(exportClubJson(store, accounts.list()), null, 2)}\n`;
      // Written beside and renamed, so a failed export never leaves half a file.
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, json, { mode: 0o600 });
      renameSync(temporary, file);
      print(`Club exportado a ${file}`);
      return 0;
    }
    const club = parseClubFile(JSON.parse(readClubFileText(file)));
    const problems = clubImportProblems(club, (id) => store.data.entities.get("person", id) !== null);
    if (problems.length > 0) throw new Error(`el archivo no es válido: ${problems.join("; ")}`);
    const applied = store.data.transaction(() => {
      const administrators = accounts.activeAdministrators();
      const entries = store.applyClubFile(club, { changedOnly: false });
      const changedAccounts = applyAccounts(store, accounts, club.accounts);
      // As in the app and the accounts CLI: the file may not leave the club without an active administrator.
      if (!ownerEmail && administrators > 0 && accounts.activeAdministrators() === 0) {
        throw new Error(lastAdministratorText);
      }
      return entries + changedAccounts;
    });
    print(`Club importado de ${file}: ${applied} cambios`);
    return 0;
  } catch (error) {
    print(`Error: ${errorText(error)}`);
    return 1;
  }
}

/**
 * The file's text, read only when it is a regular file of at most CLUB_IMPORT_MAX_BYTES: checked on
 * the open file (a device such as /dev/zero or a pipe never ends), and read no further than the limit
 * in case it grows meanwhile.
 */
function readClubFileText(file: string): string {
  const fd = openSync(file, "r");
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new Error(`${file} no es un archivo común`);
    const tooBig = `${file} pesa más de ${CLUB_IMPORT_MAX_BYTES / (1024 * 1024)} MiB`;
    if (stats.size > CLUB_IMPORT_MAX_BYTES) throw new Error(tooBig);
    const buffer = Buffer.alloc(CLUB_IMPORT_MAX_BYTES + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > CLUB_IMPORT_MAX_BYTES) throw new Error(tooBig);
    }
    return buffer.subarray(0, length).toString("utf8");
  } finally {
    closeSync(fd);
  }
}

function applyAccounts(
  store: ClubStore,
  accounts: AccountsService,
  list: ReturnType<typeof parseClubFile>["accounts"],
) {
  let applied = 0;
  for (const account of list) {
    const before = accounts.byEmail(account.email);
    const after = accounts.upsert({
      email: account.email,
      phone: account.phone,
      role: account.role,
      active: account.active,
      employee_id: account.employeeId,
    });
    const view = (row: typeof after | null) =>
      row && {
        email: row.email,
        phone: row.phone,
        role: row.role,
        active: row.active,
        employeeId: row.employeeId,
      };
    if (JSON.stringify(view(before)) === JSON.stringify(view(after))) continue;
    store.data.record("account", after.uid, view(before), view(after), {
      actor: { uid: null, email: "archivo del club" },
      personId: after.employeeId,
    });
    applied += 1;
  }
  return applied;
}

if (import.meta.url === pathToFileURL(path.resolve(process.argv[1] ?? "")).href) {
  const settings = readBaseSettings(process.env);
  const db = openDatabase(settings.dataDir);
  const { ownerEmail } = readHeldAddresses(process.env);
  const code = runClubCli(process.argv.slice(2), db, () => new Date(), console.log, ownerEmail);
  db.close();
  process.exit(code);
}
