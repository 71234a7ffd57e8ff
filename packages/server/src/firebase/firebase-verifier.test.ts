import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { accountEmployeeId, accountRoleSources } from "../auth/local-verifier.ts";
import { openDatabase } from "../host/node/sqlite-database.ts";
import { AccountsService } from "../services/accounts.ts";
import { type DecodedFirebaseToken, FirebaseTokenVerifier } from "./firebase-verifier.ts";

describe("FirebaseTokenVerifier", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-fbv-"));
  const db = openDatabase(dir);
  const accounts = new AccountsService(db, () => new Date("2026-03-02T14:00:00Z"));
  const admin = accounts.upsert({
    email: "admin@club.test",
    role: "administrador",
    active: true,
    employee_id: "15",
  });
  const gone = accounts.upsert({ email: "gone@club.test", role: "administrador", active: false });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const tokens = new Map<string, DecodedFirebaseToken>();
  const verifier = new FirebaseTokenVerifier(
    {
      async verifyIdToken(token) {
        const decoded = tokens.get(token);
        // A token absent from the map throws, as a failed check in firebase-admin does; verify
        // turns that into null.
        if (!decoded) throw Object.assign(new Error("bad token"), { code: "auth/argument-error" });
        return decoded;
      },
    },
    accountRoleSources(accounts, "owner@club.test", ["boss@club.test"]),
    accounts,
    accountEmployeeId(accounts),
  );

  // Uids `x1` to `x5` belong to no account, so their role comes from the claim, a held address or
  // the account document of a verified address. ` ADMIN ` is trimmed and lower-cased before it
  // counts as `administrador`. With role `viewer`, the unknown value still hides `app_role`, and
  // the result is null.
  it.each<[string, DecodedFirebaseToken, string | null]>([
    [
      "a known account: its current role, whatever the claim",
      { uid: admin.uid, role: "supervisor" },
      "administrador",
    ],
    ["an account switched off since sign-in: no role", { uid: gone.uid, role: "administrador" }, null],
    ["an unknown uid with ADMIN claim", { uid: "x1", role: " ADMIN " }, "administrador"],
    ["a present role claim hides app_role", { uid: "x2", role: "viewer", app_role: "supervisor" }, null],
    [
      "the owner address, verified",
      { uid: "x3", email: " Owner@Club.test ", email_verified: true },
      "administrador",
    ],
    ["the owner address, unverified", { uid: "x4", email: "owner@club.test", email_verified: false }, null],
    [
      "an account document, by verified address",
      { uid: "x5", email: "admin@club.test", email_verified: true },
      "administrador",
    ],
  ])("%s", async (_name, decoded, role) => {
    tokens.set(`t-${decoded.uid}`, decoded);
    const principal = await verifier.verify(`t-${decoded.uid}`);
    // A refused token would fail here, so a null role on the next line means an accepted token
    // without a role.
    expect(principal?.uid).toBe(decoded.uid);
    expect(principal?.role ?? null).toBe(role);
  });

  it("links the account's employee and refuses tokens that do not verify", async () => {
    tokens.set("admin", { uid: admin.uid, email: "admin@club.test", email_verified: true });
    expect((await verifier.verify("admin"))?.employeeId).toBe("15");
    expect(await verifier.verify("forged")).toBeNull();
  });
});
