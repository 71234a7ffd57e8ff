/*
 * Runs a table of access requests through `isAllowed` and compares each verdict with the expected
 * one. The check runs against the real `accessRules` table, so a change to a collection's rules
 * can flip a row here without any change to the checking code. No repository is involved: a
 * request carries its principal, document id and the `before` and `after` data, and the verdict
 * depends on these and the table alone.
 */
import { describe, expect, it } from "vitest";
import { principals } from "../testing/live-test-harness.ts";
import { type AccessRequest, isAllowed } from "./access-check.ts";

const { admin, super: supervisor, norole, unverified } = principals;

// The `fcm_tokens` rows take `ownTokenDocument` apart. With id "u-super_abc", `before` null and
// `after.uid` "u-super", all three conditions hold; each refused row then breaks one of them: the
// new uid, the id prefix or the previous owner.
describe("access rules", () => {
  // Each row is title, request, expected verdict; `%s` takes the title.
  it.each<[string, AccessRequest, boolean]>([
    ["no token reads no punches", { principal: null, collection: "k14_events", operation: "list" }, false],
    [
      "a role-less account reads no punches",
      { principal: norole!, collection: "k14_events", operation: "list" },
      false,
    ],
    [
      "a supervisor lists punches",
      { principal: supervisor!, collection: "k14_events", operation: "list" },
      true,
    ],
    [
      "a supervisor lists clock users",
      { principal: supervisor!, collection: "k14_users", operation: "list" },
      true,
    ],
    [
      "nobody writes punches",
      { principal: admin!, collection: "k14_events", operation: "create", id: "1", after: {} },
      false,
    ],
    [
      "a supervisor cannot delete a clock user",
      { principal: supervisor!, collection: "k14_users", operation: "delete", id: "9" },
      false,
    ],
    [
      "an administrator deletes a clock user",
      { principal: admin!, collection: "k14_users", operation: "delete", id: "9" },
      true,
    ],
    [
      "own authorized_emails document",
      { principal: supervisor!, collection: "authorized_emails", operation: "get", id: "super@club.pe" },
      true,
    ],
    [
      "own document without a role",
      { principal: norole!, collection: "authorized_emails", operation: "get", id: "inactivo@club.pe" },
      true,
    ],
    [
      "another account's document",
      { principal: supervisor!, collection: "authorized_emails", operation: "get", id: "admin@club.pe" },
      false,
    ],
    [
      "own document, address not verified",
      { principal: unverified!, collection: "authorized_emails", operation: "get", id: "nuevo@club.pe" },
      false,
    ],
    [
      "no listing of accounts",
      { principal: admin!, collection: "authorized_emails", operation: "list" },
      false,
    ],
    [
      "own token document",
      {
        principal: supervisor!,
        collection: "fcm_tokens",
        operation: "create",
        id: "u-super_abc",
        before: null,
        after: { uid: "u-super" },
      },
      true,
    ],
    [
      "token document naming another uid",
      {
        principal: supervisor!,
        collection: "fcm_tokens",
        operation: "create",
        id: "u-super_abc",
        before: null,
        after: { uid: "u-admin" },
      },
      false,
    ],
    [
      "token document under another account's id",
      {
        principal: supervisor!,
        collection: "fcm_tokens",
        operation: "create",
        id: "u-admin_abc",
        before: null,
        after: { uid: "u-super" },
      },
      false,
    ],
    [
      "taking over another account's token document",
      {
        principal: supervisor!,
        collection: "fcm_tokens",
        operation: "update",
        id: "u-super_abc",
        before: { uid: "u-admin" },
        after: { uid: "u-super" },
      },
      false,
    ],
    [
      "administrator's own audit",
      {
        principal: admin!,
        collection: "remote_attendance_audit",
        operation: "create",
        id: "r1",
        before: null,
        after: { admin_uid: "u-admin" },
      },
      true,
    ],
    [
      "supervisor's audit",
      {
        principal: supervisor!,
        collection: "remote_attendance_audit",
        operation: "create",
        id: "r1",
        before: null,
        after: { admin_uid: "u-super" },
      },
      false,
    ],
    [
      "audit in another administrator's name",
      {
        principal: admin!,
        collection: "remote_attendance_audit",
        operation: "create",
        id: "r1",
        before: null,
        after: { admin_uid: "u-x" },
      },
      false,
    ],
    [
      "no reading audits",
      { principal: admin!, collection: "remote_attendance_audit", operation: "get", id: "r1" },
      false,
    ],
  ])("%s", (_name, request, allowed) => {
    // A refusal comes either from a condition that fails or from an operation the collection's
    // entry lacks, as with `create` on `k14_events`, which even an administrator is denied. `toBe`
    // demands a strict boolean, so `isAllowed` must not return a merely falsy value such as
    // undefined.
    expect(isAllowed(request)).toBe(allowed);
  });
});
