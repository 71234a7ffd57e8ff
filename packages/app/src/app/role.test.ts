/*
 * Exercises `loadRole` through its stages: token claims first, then the owner and supervisor
 * addresses, then the stored document. Fake users and databases supply each stage's input, and the
 * `getDoc` mock shows whether a case was decided before the document was read. Failures are
 * covered last, separating those that mean no role from those that reach the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { type AuthUser, DatabaseError, type DocumentDbPort } from "../platform/ports.ts";
import { loadRole } from "./role.ts";

/**
 * Kept in lower case because `loadRole` normalizes only the user's address before comparing.
 */
const settings = { ownerEmail: "duena@club.pe", supervisorEmails: ["super1@club.pe", "super2@club.pe"] };

/**
 * The default address is verified but absent from `settings`, so without a role claim the document
 * decides.
 */
function user(
  claims: Record<string, unknown>,
  email: string | null = "ana@club.pe",
  emailVerified = true,
): AuthUser {
  return {
    uid: "u1",
    email,
    emailVerified,
    displayName: "Ana",
    getIdToken: async () => "t",
    getIdTokenResult: vi.fn(async () => ({ token: "t", claims })),
  };
}

function db(
  doc: Record<string, unknown> | null | Error,
): DocumentDbPort & { getDoc: ReturnType<typeof vi.fn> } {
  return {
    getDoc: vi.fn(async () => {
      // An `Error` given as the document is thrown, which stands for a failed read.
      if (doc instanceof Error) throw doc;
      return doc;
    }),
    setDoc: vi.fn(),
    deleteBatch: vi.fn(),
    onQuery: vi.fn(),
    serverTimestamp: vi.fn(),
  } as unknown as DocumentDbPort & { getDoc: ReturnType<typeof vi.fn> };
}

describe("loadRole", () => {
  // Each row gives claims, document and expected role. With `role: "viewer"` the claim is not
  // null, so `app_role` is never consulted, and the missing document then gives null. An active
  // document titled "Jefe de seguridad" gives supervisor, since any value but the two
  // administrator words does. `active: "true"` fails because only the boolean counts.
  it.each([
    ["role ADMIN with blanks", { role: "  ADMIN " }, null, "administrador"],
    ["role administrador", { role: "administrador" }, null, "administrador"],
    ["role Supervisor", { role: "Supervisor" }, null, "supervisor"],
    ["app_role when role is absent", { app_role: "supervisor" }, null, "supervisor"],
    ["app_role when role is null", { role: null, app_role: "admin" }, null, "administrador"],
    [
      "role viewer hides app_role (legacy, no document)",
      { role: "viewer", app_role: "supervisor" },
      null,
      null,
    ],
    ["document activo + rol Admin", {}, { activo: true, rol: "Admin" }, "administrador"],
    ["document active + job title", {}, { active: true, role: "Jefe de seguridad" }, "supervisor"],
    ["document active without role", {}, { active: true }, "supervisor"],
    ["document active as text", {}, { active: "true", role: "admin" }, null],
    ["document inactive", {}, { active: false, activo: false, role: "admin" }, null],
    ["role field beats rol", {}, { active: true, role: "supervisor", rol: "admin" }, "supervisor"],
    ["no document", {}, null, null],
  ] as const)("%s", async (_name, claims, doc, expected) => {
    const store = db(doc);
    const u = user(claims);
    expect(await loadRole(u, store, settings)).toBe(expected);
    // The `true` argument forces a token refresh, so a role changed on the server is seen.
    expect(u.getIdTokenResult).toHaveBeenCalledWith(true);
  });

  it("owner address in any case with blanks: administrador without a read", async () => {
    // This document would give supervisor, so the administrator result can only come from the
    // address.
    const store = db({ active: true, role: "supervisor" });
    expect(await loadRole(user({}, "  DUENA@Club.pe "), store, settings)).toBe("administrador");
    expect(store.getDoc).not.toHaveBeenCalled();
  });

  it("supervisor address: supervisor without a read", async () => {
    const store = db(null);
    expect(await loadRole(user({}, "Super2@club.pe"), store, settings)).toBe("supervisor");
    expect(store.getDoc).not.toHaveBeenCalled();
  });

  it.each([
    ["unverified owner address", user({}, "duena@club.pe", false)],
    ["no address", user({}, null)],
  ])("%s: no role", async (_name, u) => {
    // The document would grant administrator if read, so null shows that the address check comes
    // first.
    const store = db({ active: true, role: "admin" });
    expect(await loadRole(u, store, settings)).toBeNull();
    expect(store.getDoc).not.toHaveBeenCalled();
  });

  it("reads the document of the trimmed lower-case address", async () => {
    const store = db({ active: true });
    await loadRole(user({}, " Ana@Club.PE "), store, settings);
    expect(store.getDoc).toHaveBeenCalledWith("authorized_emails", "ana@club.pe");
  });

  it("a database error gives no role; other failures reject", async () => {
    // Only `DatabaseError` is turned into null; a `TypeError` from the same read is thrown again.
    expect(await loadRole(user({}), db(new DatabaseError("unavailable", "x")), settings)).toBeNull();
    await expect(loadRole(user({}), db(new TypeError("boom")), settings)).rejects.toThrow("boom");
    // The token is refreshed outside any catch, so being offline rejects instead of looking like
    // an account without a role.
    const offline = user({});
    offline.getIdTokenResult = async () => {
      throw new Error("offline");
    };
    await expect(loadRole(offline, db(null), settings)).rejects.toThrow("offline");
  });
});
