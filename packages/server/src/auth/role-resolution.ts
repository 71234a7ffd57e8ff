import type { Principal, Role } from "./verifier.ts";

/** A document of `authorized_emails`, as any source may hold it (field names of both languages). */
export type AuthorizedEmailFields = Record<string, unknown>;

export interface RoleSources {
  ownerEmail: string | null;
  supervisorEmails: readonly string[];
  /** The `authorized_emails/<address>` document, or null. */
  authorizedEmail(address: string): AuthorizedEmailFields | null;
}

function roleText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Role of the custom claims: `role`, or when absent `app_role`, trimmed, any case.
 * "ADMIN " → "administrador"; any other text → null (the legacy path decides).
 */
export function roleFromClaims(claims: Record<string, unknown>): Role | null {
  const raw = claims.role ?? claims.app_role;
  const text = roleText(raw).trim().toLowerCase();
  if (text === "administrador" || text === "admin") return "administrador";
  if (text === "supervisor") return "supervisor";
  return null;
}

/**
 * Role from the owner and supervisor addresses, then the account document: only a verified
 * address counts; an active document with a role other than "administrador"/"admin" is a supervisor.
 */
export function legacyRole(email: string | null, emailVerified: boolean, sources: RoleSources): Role | null {
  const address = (email ?? "").trim().toLowerCase();
  if (!emailVerified || !address) return null;
  if (sources.ownerEmail && address === sources.ownerEmail) return "administrador";
  if (sources.supervisorEmails.includes(address)) return "supervisor";
  const doc = sources.authorizedEmail(address);
  if (!doc || (doc.active !== true && doc.activo !== true)) return null;
  const value = roleText(doc.role ?? doc.rol).toLowerCase();
  return value === "administrador" || value === "admin" ? "administrador" : "supervisor";
}

export interface VerifiedIdentity {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  claims: Record<string, unknown>;
}

/** Turns a verified token's identity into the principal routes see; shared by every verifier. */
export function resolvePrincipal(
  identity: VerifiedIdentity,
  sources: RoleSources,
  employeeIdOf: (identity: VerifiedIdentity) => string | null,
): Principal {
  const role = roleFromClaims(identity.claims) ?? legacyRole(identity.email, identity.emailVerified, sources);
  return {
    uid: identity.uid,
    email: identity.email,
    emailVerified: identity.emailVerified,
    role,
    employeeId: employeeIdOf(identity),
    claims: identity.claims,
  };
}
