/*
 * Checks how a signed-in account is tied to one employee record. The lookup tries the access
 * record's id, then the e-mail, then the full name, then the first word of the name, and stops at
 * the first step that gives an answer. A shared employee list supplies both unique and ambiguous
 * matches.
 */
import { describe, expect, it } from "vitest";
import { emptyAttendanceConfig as club } from "../records/index.ts";
import { accountEmployee, accountEmployeeId } from "./account-employee.ts";

const LUCIA = { idHuellero: "900010", nombre: "Lucía Ramos Vega", email: "lucia@club.pe" };
/**
 * Keeps the address under another key and partly in capitals, so finding it needs both the key
 * list and case folding.
 */
const MARCO = { idHuellero: "900011", nombre: "Marco Díaz", correo: "MARCO@club.pe" };
const ANA_1 = { idHuellero: "900012", nombre: "Ana Torres" };
/**
 * Shares its full name with the previous record, so a name alone can never decide between them.
 */
const ANA_2 = { idHuellero: "900013", nombre: "Ana Torres" };
const ROSA = { idHuellero: "900014", nombre: "Rosa Ñique" };
const EMPLOYEES = [LUCIA, MARCO, ANA_1, ANA_2, ROSA];

describe("accountEmployeeId", () => {
  // Surrounding blanks are trimmed, a number becomes text, and a null id gives way to the next
  // key.
  it.each([
    [{ employee_id: " 900010 " }, "900010"],
    [{ employeeId: 900011 }, "900011"],
    [{ employee_id: null, dni: "900012" }, "900012"],
    [{ other: "x" }, ""],
    [null, ""],
  ])("%j gives %s", (access, id) => {
    expect(accountEmployeeId(access)).toBe(id);
  });
});

describe("accountEmployee", () => {
  it.each([
    ["the access record's id", { email: "x@y.pe", displayName: "" }, { employee_id: "900014" }, ROSA],
    [
      "the e-mail when the id names nobody",
      { email: " Lucia@Club.pe", displayName: "" },
      { employee_id: "1" },
      LUCIA,
    ],
    ["the correo key", { email: "marco@club.pe", displayName: null }, null, MARCO],
    ["the full display name", { email: "r@gmail.com", displayName: "ROSA ñique" }, null, ROSA],
    ["the first word when unique", { email: "r@gmail.com", displayName: "Rosa" }, null, ROSA],
    ["the first word of a longer name", { email: "l@gmail.com", displayName: "Lucía R." }, null, LUCIA],
  ])("finds the record by %s", (_case, account, access, expected) => {
    // Identity, not equality: the lookup returns the record from the list itself.
    expect(accountEmployee(EMPLOYEES, account, access, club)).toBe(expected);
  });

  // For "Ana Torres" both name steps find two records, so neither is chosen. Without an e-mail the
  // lookup ends before names are tried.
  it.each([
    ["two records with the same full name", { email: "a@gmail.com", displayName: "Ana Torres" }, null],
    ["a first word shared by two", { email: "a@gmail.com", displayName: "Ana" }, null],
    ["no e-mail, even with a matching name", { email: null, displayName: "Rosa Ñique" }, null],
    ["a blank display name", { email: "z@gmail.com", displayName: "   " }, null],
  ])("finds none for %s", (_case, account, access) => {
    expect(accountEmployee(EMPLOYEES, account, access, club)).toBeNull();
  });

  it("finds by the access id even without an e-mail", () => {
    expect(accountEmployee(EMPLOYEES, { email: null, displayName: null }, { dni: "900011" }, club)).toBe(
      MARCO,
    );
  });
});
