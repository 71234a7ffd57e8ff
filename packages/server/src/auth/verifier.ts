import type { MiddlewareHandler } from "hono";
import { accountDisabledRefusal } from "./role-resolution.ts";

export type Role = "administrador" | "supervisor";

/** Who a verified Bearer token belongs to, with the role resolved for it (null: no role). */
export interface Principal {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  role: Role | null;
  /** The employee (clock user id) linked to the account, when the account names one. */
  employeeId: string | null;
  claims: Record<string, unknown>;
  /** The account this server keeps is switched off: refusals then carry `code` "account-disabled". */
  accountDisabled?: boolean;
}

/**
 * Checks a Bearer token and resolves its role. Answers null for a token that is not valid
 * (bad signature, expired, wrong audience, ...). Implemented for local and Firebase modes.
 */
export interface TokenVerifier {
  verify(token: string): Promise<Principal | null>;
  /**
   * The principal of an already verified token as it resolves now (an open stream asks again when
   * accounts change); absent when roles cannot change while a token lives.
   */
  recheck?(principal: Principal): Principal;
  /** Changes whenever an account may have changed; cheap enough to ask on every request. */
  accountsVersion?(): string;
}

export interface AuthVariables {
  principal: Principal;
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match ? match[1]! : null;
}

/**
 * Authenticates the request's Bearer token and requires one of `roles`:
 * no or bad token → 401, a valid token without an allowed role → 403.
 */
export function requireRole(
  verifier: TokenVerifier,
  roles: readonly Role[] = ["administrador", "supervisor"],
): MiddlewareHandler<{ Variables: AuthVariables }> {
  return async (c, next) => {
    const token = bearerToken(c.req.header("authorization"));
    const principal = token ? await verifier.verify(token).catch(() => null) : null;
    if (!principal) {
      return c.json({ ok: false, error: "Sesión no válida. Vuelve a ingresar." }, 401);
    }
    if (principal.accountDisabled) return c.json(accountDisabledRefusal(), 403);
    if (!principal.role || !roles.includes(principal.role)) {
      return c.json({ ok: false, error: "Tu cuenta no tiene permiso para esta acción." }, 403);
    }
    c.set("principal", principal);
    await next();
  };
}

/** Authenticates without requiring a role (an account may use some routes before it has one). */
export function requireSignedIn(verifier: TokenVerifier): MiddlewareHandler<{ Variables: AuthVariables }> {
  return async (c, next) => {
    const token = bearerToken(c.req.header("authorization"));
    const principal = token ? await verifier.verify(token).catch(() => null) : null;
    if (!principal) {
      return c.json({ ok: false, error: "Sesión no válida. Vuelve a ingresar." }, 401);
    }
    c.set("principal", principal);
    await next();
  };
}
