/*
 * Runs the accounts command inside the test process, against a real accounts service on a
 * temporary SQLite database, and checks exit codes, printed text and what was stored. Each setup
 * call makes its own empty database and queues its removal for after the test. Exit code 0 means
 * done, 1 a refused change and 2 a command that could not be understood.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type NodeDatabase, openDatabase } from "../host/node/sqlite-database.ts";
import { AccountsService } from "../services/accounts.ts";
import { runAccountsCli } from "./accounts.ts";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out while running them leaves the list empty, so a later test does not
  // close the same database again.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * `run` can be called several times and works on the same accounts, but returns only the lines of
 * its own call. `ownerEmail` stands for the address held by the owner setting.
 */
function setup(ownerEmail: string | null = null): {
  accounts: AccountsService;
  run: (...argv: string[]) => { code: number; out: string };
} {
  const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-cli-"));
  const db: NodeDatabase = openDatabase(dir);
  cleanups.push(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const accounts = new AccountsService(db, () => new Date("2026-03-02T14:00:00Z"));
  return {
    accounts,
    run: (...argv) => {
      const lines: string[] = [];
      const code = runAccountsCli(argv, accounts, (line) => lines.push(line), {
        ownerEmail,
        supervisorEmails: [],
      });
      return { code, out: lines.join("\n") };
    },
  };
}

describe("accounts CLI", () => {
  it("adds, lists, deactivates and updates accounts, keeping options not given again", () => {
    const { accounts, run } = setup();
    expect(
      run("add", "Ana@Club.pe", "administrador", "--phone", "987 654 321", "--employee", "12").code,
    ).toBe(0);
    // A second administrator first: the club always keeps an active one.
    expect(run("add", "luis@club.pe", "administrador").code).toBe(0);
    expect(run("deactivate", "ana@club.pe").code).toBe(0);
    expect(run("list").out).toMatch(/ana@club\.pe\s+administrador\s+inactiva\s+\+51987654321\s+empleado 12/);
    // Adding without --inactive switches the account on again and changes its role, while the
    // phone and employee id come from the stored row.
    expect(run("add", "ana@club.pe", "supervisor").code).toBe(0);
    expect(accounts.authorizedEmailDocument("ana@club.pe")).toEqual({
      active: true,
      role: "supervisor",
      employee_id: "12",
    });
    expect(accounts.byEmail("ana@club.pe")?.phone).toBe("+51987654321");
  });

  it.each([
    [["deactivate", "ana@club.pe"], null, 1],
    [["add", "ana@club.pe", "supervisor"], null, 1],
    [["add", "ana@club.pe", "administrador", "--inactive"], null, 1],
    // The owner's address signs in as an administrator whatever the accounts say.
    [["deactivate", "ana@club.pe"], "duena@club.pe", 0],
  ])("for the only active administrator, %j with the owner setting %s exits %i", (argv, owner, code) => {
    const { accounts, run } = setup(owner);
    run("add", "ana@club.pe", "administrador");
    // An inactive administrator does not count, so ana is still the only active one in each case.
    run("add", "sofia@club.pe", "administrador", "--inactive");
    const result = run(...argv);
    expect(result.code).toBe(code);
    if (code === 0) return;
    expect(result.out).toBe(
      "Error: El club no puede quedarse sin un administrador activo: nombra otro administrador antes de cambiar esta cuenta.",
    );
    // The refusal comes before anything is written, so the account is unchanged.
    expect(accounts.byEmail("ana@club.pe")).toMatchObject({ role: "administrador", active: true });
  });

  // An unknown role, an unknown option and no command give 2, with the usage text; a phone that is
  // too short and an address without an account give 1.
  it.each([
    [["add", "ana@club.pe", "jefe"], 2],
    [["add", "ana@club.pe", "supervisor", "--phone", "12"], 1],
    [["deactivate", "nadie@club.pe"], 1],
    [["--bogus"], 2],
    [[], 2],
  ])("refuses %j with exit code %i", (argv, code) => {
    expect(setup().run(...argv).code).toBe(code);
  });
});
