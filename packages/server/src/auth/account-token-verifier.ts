import type { AccountsService } from "../services/accounts.ts";
import {
  claimsOfCurrentAccount,
  type RoleSources,
  resolvePrincipal,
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
    const claims = claimsOfCurrentAccount(identity.claims, this.accounts.currentByUid(identity.uid));
    return {
      ...resolvePrincipal({ ...identity, claims }, this.sources, this.employeeIdOf),
      claims: identity.claims,
    };
  }

  accountsVersion(): string {
    return this.accounts.version();
  }
}
