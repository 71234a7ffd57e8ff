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

/** The state of an account this server keeps, as role resolution reads it. */
export interface CurrentAccount {
  active: boolean;
  role: Role;
}

/**
 * An account this server knows speaks for itself: a session keeps the claims it started with, so an
 * account switched off or moved to another role since then counts as it is now, not as it was at
 * sign-in. Addresses held by a setting still resolve through the legacy path.
 */
export function claimsOfCurrentAccount(
  claims: Record<string, unknown>,
  account: CurrentAccount | null,
): Record<string, unknown> {
  if (!account) return claims;
  const current: Record<string, unknown> = { ...claims };
  delete current.role;
  delete current.app_role;
  if (account.active) current.role = account.role;
  return current;
}

/**
 * The role claim a session of `account` carries, resolved as every request resolves it: the
 * account's own role while it is active, else the role a setting holds for its address. The app
 * reads its role from here, so it needs no list of addresses.
 */
export function sessionClaims(
  account: CurrentAccount & { email: string },
  held: { ownerEmail: string | null; supervisorEmails: readonly string[] },
): Record<string, unknown> {
  if (account.active) return { role: account.role };
  const address = account.email.trim().toLowerCase();
  if (held.ownerEmail && address === held.ownerEmail) return { role: "administrador" };
  if (held.supervisorEmails.includes(address)) return { role: "supervisor" };
  return {};
}

/** The text every refusal of a switched-off account carries, beside `code` "account-disabled". */
export const accountDisabledText = "Tu cuenta fue desactivada. Consulta con Administración.";

/** The refusal body of a switched-off account, one shape for every route that refuses it. */
export function accountDisabledRefusal(): { ok: false; error: string; code: "account-disabled" } {
  return { ok: false, error: accountDisabledText, code: "account-disabled" };
}

/**
 * Whether this server keeps the account switched off: an address a setting holds keeps its role
 * through the setting, so it never counts as switched off.
 */
export function isAccountDisabled(
  account: (CurrentAccount & { email: string }) | null,
  held: { ownerEmail: string | null; supervisorEmails: readonly string[] },
): boolean {
  if (!account || account.active) return false;
  const address = account.email.trim().toLowerCase();
  return address !== held.ownerEmail && !held.supervisorEmails.includes(address);
}

/**
 * Whether a token signed in at `claims.auth_time` (else issued at `iat`, seconds) belongs to a
 * session that ended when its account was switched off; one from that same second counts as ended.
 * A Firebase token keeps its sign-in time across refreshes, so a refreshed old session stays ended.
 */
export function sessionEndedBefore(
  claims: Record<string, unknown>,
  endedAtMs: number | null | undefined,
): boolean {
  if (endedAtMs === null || endedAtMs === undefined) return false;
  const started = typeof claims.auth_time === "number" ? claims.auth_time : claims.iat;
  return (typeof started === "number" ? started : 0) <= Math.floor(endedAtMs / 1000);
}
