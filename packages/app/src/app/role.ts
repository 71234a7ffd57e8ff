import type { PageRole } from "@asistencia/core";
import { type AuthUser, DatabaseError, type DocumentDbPort } from "../platform/ports.ts";

/** The roles that may work in the attendance page. */
export type Role = PageRole;

export interface RoleSettings {
  /** Lower case. */
  ownerEmail: string;
  /** Lower case. */
  supervisorEmails: readonly string[];
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * The role of a signed-in user: the `role` claim (else `app_role`) of a freshly refreshed ID
 * token, else the legacy resolution by address. Fails when the token cannot be refreshed.
 *
 * @example a claim role " ADMIN " → "administrador"; a claim "viewer" hides app_role and goes legacy.
 */
export async function loadRole(
  user: AuthUser,
  db: DocumentDbPort,
  settings: RoleSettings,
): Promise<Role | null> {
  const { claims } = await user.getIdTokenResult(true);
  const claim = claims.role ?? claims.app_role ?? "";
  const value = textForm(claim).trim().toLowerCase();
  if (value === "administrador" || value === "admin") return "administrador";
  if (value === "supervisor") return "supervisor";
  return legacyAuthorizedRole(user, db, settings);
}

/** Role from the owner and supervisor addresses, else the `authorized_emails` document. */
export async function legacyAuthorizedRole(
  user: AuthUser,
  db: DocumentDbPort,
  settings: RoleSettings,
): Promise<Role | null> {
  const address = (user.email ?? "").trim().toLowerCase();
  if (!user.emailVerified || address === "") return null;
  if (settings.ownerEmail !== "" && address === settings.ownerEmail) return "administrador";
  if (settings.supervisorEmails.includes(address)) return "supervisor";
  let data: Record<string, unknown> | null;
  try {
    data = await db.getDoc("authorized_emails", address);
  } catch (error) {
    if (error instanceof DatabaseError) return null;
    throw error;
  }
  if (!data || (data.active !== true && data.activo !== true)) return null;
  const value = textForm(data.role ?? data.rol ?? "").toLowerCase();
  return value === "administrador" || value === "admin" ? "administrador" : "supervisor";
}
