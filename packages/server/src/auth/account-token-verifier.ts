import type { AccountsService } from "../services/accounts.ts";
import {
  claimsOfCurrentAccount,
  isAccountDisabled,
  type RoleSources,
  resolvePrincipal,
  sessionEndedBefore,
  type VerifiedIdentity,
} from "./role-resolution.ts";
import type { Principal, TokenVerifier } from "./verifier.ts";

/**
 * What every token verifier shares once a token is checked: the account this server knows speaks for
 * itself, so an account switched off or moved to another role since sign-in counts as it is now.
 */
export abstract class AccountTokenVerifier implements TokenVerifier {
  constructor(
    protected readonly sources: RoleSources,
    protected readonly accounts: AccountsService,
    protected readonly employeeIdOf: (identity: VerifiedIdentity) => string | null,
  ) {}

  abstract verify(token: string): Promise<Principal | null>;

  recheck(identity: VerifiedIdentity): Principal {
    const account = this.accounts.currentByUid(identity.uid);
    const disabled = isAccountDisabled(account, this.sources);
    // A session from before the account was last switched off has no role, even once it is back on.
    const ended = !disabled && sessionEndedBefore(identity.claims, account?.sessionsEndedAtMs);
    const claims = claimsOfCurrentAccount(identity.claims, account);
    const principal: Principal = {
      ...resolvePrincipal({ ...identity, claims }, this.sources, this.employeeIdOf),
      claims: identity.claims,
    };
    if (ended) principal.role = null;
    if (disabled) principal.accountDisabled = true;
    return principal;
  }

  /**
   * The principal of a checked token; null (an invalid session) for a token issued before its
   * account was last switched off, so the old phone signs in again after a reactivation.
   */
  protected principalOf(identity: VerifiedIdentity): Principal | null {
    const principal = this.recheck(identity);
    if (principal.accountDisabled) return principal;
    const account = this.accounts.currentByUid(identity.uid);
    return sessionEndedBefore(identity.claims, account?.sessionsEndedAtMs) ? null : principal;
  }

  accountsVersion(): string {
    return this.accounts.version();
  }
}
