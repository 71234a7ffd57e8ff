/*
 * Checks demo account seeding against a database in a fresh temporary directory, first with no
 * accounts present, then beside club file entries that clash. Each test calls service() first,
 * since it sets the shared dir and db that the afterEach hook closes and deletes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { demoAttendanceConfig } from "@asistencia/core";
import { afterEach, describe, expect, it } from "vitest";
import { type NodeDatabase, openDatabase } from "../host/node/sqlite-database.ts";
import { AccountsService } from "./accounts.ts";
import { demoAccounts, seedDemoAccounts } from "./demo-accounts.ts";

let dir: string;
let db: NodeDatabase;
function service(): AccountsService {
  dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-demo-accounts-"));
  db = openDatabase(dir);
  return new AccountsService(db, () => new Date("2026-03-02T14:00:00Z"));
}
afterEach(() => {
  // Closed before its directory is removed, because some platforms refuse to delete open files.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("demo accounts", () => {
  it("creates the administrator, the supervisor and the inactive account, and says how to sign in", () => {
    const accounts = service();
    const lines = seedDemoAccounts(accounts, demoAttendanceConfig);
    // One heading plus a line per demo account, so index 2 is the supervisor.
    expect(lines).toHaveLength(4);
    expect(lines[2]).toContain("supervisor@demo.asistencia.pe");
    // The line drops the first three characters of the number: +51900000002 is shown as 900000002.
    expect(lines[2]).toContain("WhatsApp 900000002");
    expect(accounts.list().map((a) => [a.email, a.role, a.active])).toEqual(
      expect.arrayContaining([["supervisor@demo.asistencia.pe", "supervisor", true]]),
    );
  });

  it("leaves a club file's accounts as the file says, also when they share an address or a number", () => {
    const accounts = service();
    const [admin, supervisor] = demoAccounts(demoAttendanceConfig);
    // The first entry takes the demo supervisor's address, the second the demo administrator's
    // number under another address, so seeding skips both and adds only the inactive account.
    accounts.syncFromClubFile([
      { email: supervisor!.email, role: "administrador", active: false, employee_id: "77" },
      { email: "jefa@club.pe", phone: admin!.phone, role: "supervisor", active: true },
    ]);
    const lines = seedDemoAccounts(accounts, demoAttendanceConfig);
    expect(lines.join("\n")).not.toContain(supervisor!.email);
    expect(lines.join("\n")).not.toContain(admin!.email);
    expect(accounts.byEmail(supervisor!.email)).toMatchObject({
      role: "administrador",
      active: false,
      employeeId: "77",
    });
    expect(accounts.byPhone(admin!.phone!)?.email).toBe("jefa@club.pe");
    expect(accounts.byEmail("inactivo@demo.asistencia.pe")?.active).toBe(false);
  });
});
