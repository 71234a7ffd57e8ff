/*
 * Checks that parseClubFile turns a raw club object into normalized data, or throws an error
 * naming the field at fault. The first case follows one good object through to its parsed form,
 * and the tables after it feed in objects spoiled in one place and match the error text. The last
 * case goes through loadClubFile and a real temporary file, because the file name enters the
 * message only there.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { nodeFiles } from "../host/node/node-files.ts";
import { loadClubFile, parseClubFile } from "./club-file.ts";

/**
 * One valid person, keyed by the clock user id, shared by the cases so that a refusal comes from
 * the field under test and not from the roster.
 */
const roster = { "12345678": { nombre: "Ana Torres Díaz", cargo: "seguridad", turno: "Diurno" } };

describe("club file", () => {
  it("reads the rules data, the clocks and the accounts", () => {
    const club = parseClubFile({
      name: "Club Demo",
      roster,
      clocks: ["K14-0001", "K14-0001", "K14-0002"],
      accounts: [
        {
          email: " Admin@Club.PE ",
          phone: "+51987654321",
          role: "administrador",
          active: true,
          employee_id: "12345678",
        },
        { email: "sup@club.pe", role: "supervisor", active: false },
      ],
    });
    expect(club.name).toBe("Club Demo");
    expect(club.config.roster.get("12345678")?.nombre).toBe("Ana Torres Díaz");
    expect(club.clocks).toEqual(["K14-0001", "K14-0002"]);
    // The second account leaves out phone and employee_id, which must become null rather than stay
    // undefined.
    expect(club.accounts).toEqual([
      {
        email: "admin@club.pe",
        phone: "+51987654321",
        role: "administrador",
        active: true,
        employeeId: "12345678",
      },
      { email: "sup@club.pe", phone: null, role: "supervisor", active: false, employeeId: null },
    ]);
  });

  it.each([
    [{ roster, accounts: [{ email: "no-mail", role: "supervisor", active: true }] }, "accounts.0.email"],
    [{ roster, accounts: [{ email: "a@b.pe", role: "jefe", active: true }] }, "accounts.0.role"],
    [{ roster, accounts: [{ email: "a@b.pe", role: "supervisor", active: "yes" }] }, "accounts.0.active"],
    [
      { roster, accounts: [{ email: "a@b.pe", role: "supervisor", active: true, phone: "987654321" }] },
      "phone",
    ],
    [{ roster, clocks: ["K14 0001; rm -rf"] }, "clocks.0"],
    [{ roster: { "1": { cargo: "seguridad" } } }, "roster.1.nombre"],
    [
      {
        roster,
        accounts: [
          { email: "a@b.pe", role: "supervisor", active: true },
          { email: "A@b.pe", role: "administrador", active: true },
        ],
      },
      "aparece dos veces",
    ],
  ])("refuses a bad file, naming the field (%#)", (json, field) => {
    expect(() => parseClubFile(json)).toThrow(field);
  });

  // The two rows stop at different checks: the SVG fails the pattern on the data URL's prefix,
  // while the GIF passes it with its PNG label and is refused on its bytes.
  it.each([
    ["an SVG", "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4="],
    ["a GIF named as a PNG", "data:image/png;base64,R0lGODlhAQABAAAAACw="],
  ])("refuses %s as the crest", (_case, crest) => {
    expect(() => parseClubFile({ crest })).toThrow(/crest/);
  });

  it("names the file when it is not JSON", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-club-"));
    const file = path.join(dir, "club.json");
    // The object is cut off, so JSON.parse fails before any field is validated.
    writeFileSync(file, "{ roster: ");
    try {
      expect(() => loadClubFile(file, nodeFiles.readText)).toThrow(/club\.json no se puede leer como JSON/);
    } finally {
      // Runs even when the expectation fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
