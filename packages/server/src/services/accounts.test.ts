/*
 * Tests the accounts service against real SQLite databases, each in a temporary folder of its own.
 * The cases cover phone normalization, the document a client reads, the rules of `upsert` and the
 * club file sync. `service` registers each folder and connection in shared lists, which
 * `afterEach` empties.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type NodeDatabase, openDatabase } from "../host/node/sqlite-database.ts";
import { AccountError, AccountsService, normalizePhone } from "./accounts.ts";

const dirs: string[] = [];
const dbs: NodeDatabase[] = [];
function service(): AccountsService {
  const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-accounts-"));
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  // The clock is fixed, so timestamps written by the service do not vary between runs.
  return new AccountsService(db, () => new Date("2026-03-02T14:00:00Z"));
}
afterEach(() => {
  // Connections close before their folders are removed, since some systems refuse to delete an
  // open file.
  for (const db of dbs.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("accounts", () => {
  // The first three spellings reduce to the same 9 digits, the first two by dropping the leading
  // 51 from 11. The last two are left with 8 and 10 digits and give null.
  it.each([
    ["+51 987 654 321", "+51987654321"],
    ["51987654321", "+51987654321"],
    ["987654321", "+51987654321"],
    ["98765432", null],
    ["+1 987 654 321", null],
  ])("normalizes the number %j to %s", (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });

  it("serves the authorized_emails document of an account, keyed by the address in lower case", () => {
    const accounts = service();
    accounts.upsert({
      email: " Ana@Club.PE ",
      phone: "987654321",
      role: "administrador",
      active: true,
      employee_id: "12",
    });
    accounts.upsert({ email: "beto@club.pe", role: "supervisor", active: false });
    expect(accounts.authorizedEmailDocument("ana@club.pe")).toEqual({
      active: true,
      role: "administrador",
      employee_id: "12",
    });
    expect(accounts.authorizedEmailDocument("BETO@club.pe")).toEqual({ active: false, role: "supervisor" });
    expect(accounts.authorizedEmailDocument("nadie@club.pe")).toBeNull();
    expect(accounts.byPhone("+51 987 654 321")?.email).toBe("ana@club.pe");
  });

  it("keeps the uid across updates and refuses a number that belongs to another account", () => {
    const accounts = service();
    const first = accounts.upsert({
      email: "ana@club.pe",
      phone: "+51987654321",
      role: "supervisor",
      active: true,
    });
    const again = accounts.upsert({
      email: "ana@club.pe",
      phone: "987654321",
      role: "administrador",
      active: true,
    });
    expect(again.uid).toBe(first.uid);
    expect(() =>
      accounts.upsert({ email: "otra@club.pe", phone: "987654321", role: "supervisor", active: true }),
    ).toThrow(AccountError);
    // `x` fails the address pattern, before the database is read.
    expect(() => accounts.upsert({ email: "x", role: "supervisor", active: true })).toThrow(AccountError);
  });

  it("applies club-file entries that changed, and leaves a CLI change alone while the file entry stays the same", () => {
    const accounts = service();
    const entry = { email: "ana@club.pe", phone: "+51987654321", role: "supervisor" as const, active: true };
    expect(accounts.syncFromClubFile([entry])).toEqual({ applied: 1 });
    // The stored fingerprint of the file entry is not touched by this change, so the next sync
    // finds it equal and skips the entry.
    accounts.setActive("ana@club.pe", false);
    expect(accounts.syncFromClubFile([entry])).toEqual({ applied: 0 });
    expect(accounts.byEmail("ana@club.pe")?.active).toBe(false);
    // The new role changes the fingerprint, so the whole entry is applied, and its `active: true`
    // undoes the deactivation.
    expect(accounts.syncFromClubFile([{ ...entry, role: "administrador" }])).toEqual({ applied: 1 });
    expect(accounts.byEmail("ana@club.pe")).toMatchObject({ active: true, role: "administrador" });
  });
});
