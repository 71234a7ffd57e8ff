/*
 * Checks how a role is chosen from token claims, from the configured addresses and from account
 * documents. The two tables feed the claim path and the address path separately, and the last test
 * joins them through the principal. Lookups go through a fake source that records each address
 * asked for, so precedence can be shown by what was never read.
 */
import { describe, expect, it } from "vitest";
import { legacyRole, type RoleSources, resolvePrincipal, roleFromClaims } from "./role-resolution.ts";

/**
 * Documents are keyed by the trimmed, lowercase address, since that is the form the lookup
 * receives. Pass an array as `reads` to see which addresses were looked up.
 */
function sources(docs: Record<string, Record<string, unknown>> = {}, reads: string[] = []): RoleSources {
  return {
    ownerEmail: "dueno@club.pe",
    supervisorEmails: ["s1@club.pe", "s2@club.pe"],
    authorizedEmail: (address) => {
      reads.push(address);
      return docs[address] ?? null;
    },
  };
}

describe("role resolution", () => {
  // `app_role` counts only when `role` is null or missing: "viewer" gives null even beside a valid
  // `app_role`.
  it.each([
    [{ role: " ADMIN " }, "administrador"],
    [{ role: "Administrador" }, "administrador"],
    [{ role: "supervisor" }, "supervisor"],
    [{ app_role: "supervisor" }, "supervisor"],
    [{ role: "viewer", app_role: "supervisor" }, null],
    [{ role: null, app_role: "admin" }, "administrador"],
    [{}, null],
  ])("claims %j give %s", (claims, role) => {
    expect(roleFromClaims(claims)).toBe(role);
  });

  // Only a boolean true activates a document, so "true" gives null, while an active document with
  // no role gives supervisor.
  it.each([
    ["  DUENO@Club.pe ", true, {}, "administrador"],
    ["dueno@club.pe", false, {}, null],
    ["S2@club.pe", true, {}, "supervisor"],
    ["a@club.pe", true, { "a@club.pe": { activo: true, rol: "Admin" } }, "administrador"],
    ["a@club.pe", true, { "a@club.pe": { active: true, role: "jefe de seguridad" } }, "supervisor"],
    ["a@club.pe", true, { "a@club.pe": { active: true } }, "supervisor"],
    ["a@club.pe", true, { "a@club.pe": { active: "true", role: "administrador" } }, null],
    ["a@club.pe", true, { "a@club.pe": { active: false, role: "administrador" } }, null],
    ["a@club.pe", false, { "a@club.pe": { active: true, role: "administrador" } }, null],
    ["", true, {}, null],
  ] as const)("address %j (verified %s) with documents %j gives %s", (email, verified, docs, role) => {
    expect(legacyRole(email, verified, sources(docs as Record<string, Record<string, unknown>>))).toBe(role);
  });

  it("reads no document for the owner, and a present role claim decides before the documents", () => {
    const reads: string[] = [];
    expect(legacyRole("dueno@club.pe", true, sources({}, reads))).toBe("administrador");
    // The document would give administrador, so supervisor proves the claim won.
    const principal = resolvePrincipal(
      { uid: "u1", email: "a@club.pe", emailVerified: true, claims: { role: "supervisor" } },
      sources({ "a@club.pe": { active: true, role: "administrador" } }, reads),
      () => "77",
    );
    expect(principal).toMatchObject({ uid: "u1", role: "supervisor", employeeId: "77" });
    expect(reads).toEqual([]);
  });
});
