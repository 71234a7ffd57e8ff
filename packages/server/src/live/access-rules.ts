import type { LiveCollectionName } from "@asistencia/core";
import type { Role } from "../auth/verifier.ts";

/**
 * Who may do what in the live collections, written once as data: the server enforces it in local mode
 * and the same table is rendered into the cloud database's security rules for Firebase mode.
 *
 * Operations are the cloud database's: `get` (one document), `list` (a query), `create` and `update`
 * (a write to a missing or an existing document; a write with merge is one of the two), `delete`.
 * An operation missing from a collection's entry is denied to every client (the server itself writes
 * the clock's collections). Conditions:
 * - `signedIn`: a valid ID token.
 * - `role`: signed in and the account's resolved role is one of `roles`.
 * - `docIdIsOwnEmail`: the document id equals the token's e-mail address, in lower case, and that
 *   address is verified. Rendered: `request.auth.token.email_verified && request.auth.token.email.lower() == id`.
 * - `docIdStartsWithUid`: the document id starts with the token's uid and "_".
 * - `fieldIsUid`: a field equals the token's uid, in the document as it will be after the write
 *   (`after`, rendered `request.resource.data.<field>`) or as it is before it (`before`,
 *   `resource.data.<field>`; a missing document passes).
 * - `allOf` / `anyOf`: every / at least one of `conditions`.
 *
 * Example: `fcm_tokens: { create: { type: "fieldIsUid", field: "uid", on: "after" } }` lets an
 * account create a token document only when the document's `uid` is its own.
 */
export type AccessCondition =
  | { type: "signedIn" }
  | { type: "role"; roles: readonly Role[] }
  | { type: "docIdIsOwnEmail" }
  | { type: "docIdStartsWithUid" }
  | { type: "fieldIsUid"; field: string; on: "after" | "before" }
  | { type: "allOf"; conditions: readonly AccessCondition[] }
  | { type: "anyOf"; conditions: readonly AccessCondition[] };

export type AccessOperation = "get" | "list" | "create" | "update" | "delete";

export type CollectionRules = Readonly<Partial<Record<AccessOperation, AccessCondition>>>;

const anyRole: AccessCondition = { type: "role", roles: ["administrador", "supervisor"] };
const administrator: AccessCondition = { type: "role", roles: ["administrador"] };
const ownTokenDocument: AccessCondition = {
  type: "allOf",
  conditions: [
    { type: "docIdStartsWithUid" },
    { type: "fieldIsUid", field: "uid", on: "after" },
    { type: "fieldIsUid", field: "uid", on: "before" },
  ],
};
const ownTokenRead: AccessCondition = {
  type: "allOf",
  conditions: [{ type: "docIdStartsWithUid" }, { type: "fieldIsUid", field: "uid", on: "before" }],
};
const ownAudit: AccessCondition = {
  type: "allOf",
  conditions: [
    administrator,
    { type: "fieldIsUid", field: "admin_uid", on: "after" },
    { type: "fieldIsUid", field: "admin_uid", on: "before" },
  ],
};

export const accessRules: Readonly<Record<LiveCollectionName, CollectionRules>> = {
  // Punches and clock users: written by the server as it ingests them; read by every account with a role.
  k14_events: { get: anyRole, list: anyRole },
  // Administrators purge clock users without a surname.
  k14_users: { get: anyRole, list: anyRole, delete: administrator },
  // Read by the account itself during role resolution, before it has a role; kept by the server.
  authorized_emails: { get: { type: "docIdIsOwnEmail" } },
  // An account registers its own push tokens (and may switch them off with `active` false).
  fcm_tokens: { get: ownTokenRead, create: ownTokenDocument, update: ownTokenDocument },
  // An administrator records the audit of their own remote marks. Audits are append-only: the first
  // document of a request stands, and nobody (its writer included) edits or replaces it afterwards.
  remote_attendance_audit: { create: ownAudit },
  // The club configuration's version, written by the server: a new one sends the app for `/api/v1/club`.
  club_config: { get: anyRole, list: anyRole },
  // Alerts for the supervisors, written by the server when it sends them; read by every account with a role.
  alerts: { get: anyRole, list: anyRole },
};
