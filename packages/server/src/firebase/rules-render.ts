/*
 * Turns the access rule table into the text of Firestore security rules. renderFirestoreRules
 * writes fixed helper functions, with the owner and supervisor addresses set into heldRole, then
 * one match block per collection. Each block takes its expressions from renderCondition, which
 * calls itself for nested conditions. Role names, field names and addresses go through literal,
 * which throws on unfit text, so a bad value stops the rendering and no partial text is returned.
 */
import type { LiveCollectionName } from "@asistencia/core";
import type { Role } from "../auth/verifier.ts";
import {
  type AccessCondition,
  type AccessOperation,
  accessRules,
  type CollectionRules,
} from "../live/access-rules.ts";

/** The order operations are written in, as the cloud database names them. */
const OPERATIONS: readonly AccessOperation[] = ["get", "list", "create", "update", "delete"];

export interface RulesAddresses {
  /** The owner address (always "administrador"), lower case; null when none. */
  ownerEmail: string | null;
  /** Addresses that always resolve to "supervisor", lower case. */
  supervisorEmails: readonly string[];
}

/**
 * Both lists then render as `[]`; no address is in an empty list, so heldRole yields an empty
 * text.
 */
const noAddresses: RulesAddresses = { ownerEmail: null, supervisorEmails: [] };

function literal(text: string): string {
  if (!/^[^'"\\\s]+$/.test(text)) throw new Error(`Cannot write "${text}" into the security rules`);
  return `'${text}'`;
}

/**
 * Narrower than literal: only a plain identifier passes. `admin_uid` is accepted, `a.b` and `1st`
 * throw.
 */
function fieldName(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name))
    throw new Error(`Cannot write field "${name}" into the security rules`);
  return literal(name);
}

/**
 * An empty list gives `hasRole([])`, which holds for nobody.
 */
function roleList(roles: readonly Role[]): string {
  return `[${roles.map(literal).join(", ")}]`;
}

/** One condition as a rules expression; `id` is the document id variable of the match. */
export function renderCondition(condition: AccessCondition): string {
  // There is no default case: under strict checks the compiler then reports a new condition type
  // that has no rendering here.
  switch (condition.type) {
    case "signedIn":
      return "signedIn()";
    case "role":
      return `hasRole(${roleList(condition.roles)})`;
    case "docIdIsOwnEmail":
      // Without the test for empty text, an account with no verified address would be compared by
      // its empty address. verifiedEmail is in lower case, so the document id must be too.
      return "(signedIn() && verifiedEmail() != '' && verifiedEmail() == id)";
    case "docIdStartsWithUid":
      // The length test comes first, so the slice stays within the id. The underscore keeps one
      // uid from matching a longer one: for uid `u1`, `u1_x` slices to `u1_` and passes, while
      // `u10_x` slices to `u10` and fails.
      return "(signedIn() && id.size() > request.auth.uid.size() && id[0:request.auth.uid.size() + 1] == request.auth.uid + '_')";
    case "fieldIsUid":
      // `after` reads the document as the write would leave it, the other case the stored one. A
      // stored document that does not exist passes; one that lacks the field gives null, which
      // equals no uid.
      return condition.on === "after"
        ? `(signedIn() && request.resource.data.get(${fieldName(condition.field)}, null) == request.auth.uid)`
        : `(signedIn() && (resource == null || resource.data.get(${fieldName(condition.field)}, null) == request.auth.uid))`;
    case "allOf":
      // The parentheses keep the grouping when conditions nest, since `&&` binds tighter than
      // `||`. The list needs at least one condition: an empty one would render as `()`.
      return `(${condition.conditions.map(renderCondition).join(" && ")})`;
    case "anyOf":
      return `(${condition.conditions.map(renderCondition).join(" || ")})`;
  }
}

/**
 * An operation without a condition gets no line, and Firestore denies what no rule allows. Lines
 * follow OPERATIONS, so reordering the operations in the table leaves the text as it is.
 */
function renderCollection(name: string, rules: CollectionRules): string[] {
  const lines = [`    match /${name}/{id} {`];
  for (const operation of OPERATIONS) {
    const condition = rules[operation];
    if (condition) lines.push(`      allow ${operation}: if ${renderCondition(condition)};`);
  }
  lines.push("    }");
  return lines;
}

/**
 * The cloud database's security rules, written from the same table the server enforces in local mode,
 * so both modes grant exactly the same. The role is resolved as the server resolves it: the `role`
 * claim (else `app_role`) unless the account's `authorized_emails` document is switched off, then
 * the owner and supervisor addresses, then that document. Anything not listed is denied.
 */
export function renderFirestoreRules(
  rules: Readonly<Record<LiveCollectionName, CollectionRules>> = accessRules,
  addresses: RulesAddresses = noAddresses,
): string {
  // A null or empty owner address gives an empty list, not a quoted empty text, which literal
  // would refuse.
  const owners = roleListOfAddresses(addresses.ownerEmail ? [addresses.ownerEmail] : []);
  const supervisors = roleListOfAddresses(addresses.supervisorEmails);
  // The helpers meet in role(). Take claim `supervisor` and a document with `active: false`: for
  // an ordinary address switchedOff holds, the claim is passed over, and legacyRole yields an
  // empty text because the account is not active. For a held address the claim counts regardless.
  // An active document whose role text is not an administrator's yields `supervisor`.
  const lines = [
    "rules_version = '2';",
    "",
    "// Written by `npm run firestore:rules` from the server's access rules; edit those, not this file.",
    "service cloud.firestore {",
    "  match /databases/{database}/documents {",
    "    function signedIn() {",
    "      return request.auth != null;",
    "    }",
    "",
    "    // The account's verified e-mail address, trimmed and in lower case; empty when not verified.",
    "    function verifiedEmail() {",
    "      let email = request.auth.token.get('email', '');",
    "      return request.auth.token.get('email_verified', false) == true && email is string",
    "        ? email.trim().lower()",
    "        : '';",
    "    }",
    "",
    "    // The role claim: `role`, else `app_role`, trimmed, in lower case (roles are texts).",
    "    function claimRole() {",
    "      let token = request.auth.token;",
    "      let raw = token.get('role', null) != null ? token.role : token.get('app_role', '');",
    "      return raw is string ? raw.trim().lower() : '';",
    "    }",
    "",
    "    // The `authorized_emails` document of the verified address; empty when there is none.",
    "    function account() {",
    "      let email = verifiedEmail();",
    "      let ref = /databases/$(database)/documents/authorized_emails/$(email);",
    "      return email != '' && exists(ref) ? get(ref).data : {};",
    "    }",
    "",
    "    // The owner and supervisor addresses keep their role whatever their account says.",
    "    function heldRole() {",
    "      let email = verifiedEmail();",
    "      return email == '' ? ''",
    `        : email in ${owners} ? 'administrador'`,
    `        : email in ${supervisors} ? 'supervisor'`,
    "        : '';",
    "    }",
    "",
    "    // An account switched off loses its role at once, whatever claims its session still carries.",
    "    function switchedOff() {",
    "      let data = account();",
    "      return data.size() > 0 && data.get('active', null) != true && data.get('activo', null) != true;",
    "    }",
    "",
    "    // Without a known claim: the owner and supervisor addresses, then the account document.",
    "    function legacyRole() {",
    "      let held = heldRole();",
    "      let data = account();",
    "      let active = data.get('active', null) == true || data.get('activo', null) == true;",
    "      let raw = data.get('role', null) != null ? data.role : data.get('rol', '');",
    "      let text = raw is string ? raw.lower() : '';",
    "      return held != '' ? held",
    "        : !active ? ''",
    "        : text in ['administrador', 'admin'] ? 'administrador'",
    "        : 'supervisor';",
    "    }",
    "",
    "    function role() {",
    "      let claim = claimRole();",
    "      let claimed = claim in ['administrador', 'admin'] ? 'administrador'",
    "        : claim == 'supervisor' ? 'supervisor'",
    "        : '';",
    "      return claimed != '' && (heldRole() != '' || !switchedOff()) ? claimed : legacyRole();",
    "    }",
    "",
    "    function hasRole(roles) {",
    "      return signedIn() && role() in roles;",
    "    }",
  ];
  // Blocks follow the key order of the table, so moving a collection changes the text and calls
  // for writing firestore.rules again.
  for (const [name, collection] of Object.entries(rules)) {
    lines.push("", ...renderCollection(name, collection));
  }
  // The last empty entry makes the joined text end in a line break.
  lines.push("  }", "}", "");
  return lines.join("\n");
}

function roleListOfAddresses(addresses: readonly string[]): string {
  return `[${addresses.map((address) => literal(address.trim().toLowerCase())).join(", ")}]`;
}
