import type { AccountsService } from "../services/accounts.ts";
import { AccountTokenVerifier } from "./account-token-verifier.ts";
import type { LocalTokens } from "./local-tokens.ts";
import type { RoleSources, VerifiedIdentity } from "./role-resolution.ts";
import type { Principal } from "./verifier.ts";

/** Role sources backed by the accounts store and the owner and supervisor address settings. */
export function accountRoleSources(
  accounts: AccountsService,
  ownerEmail: string | null,
  supervisorEmails: readonly string[],
): RoleSources {
  return {
    ownerEmail,
    supervisorEmails,
    authorizedEmail: (address) => accounts.authorizedEmailDocument(address) as Record<string, unknown> | null,
  };
}

/** The employee linked to the signed-in account: by uid, else by a verified address. */
export function accountEmployeeId(accounts: AccountsService): (identity: VerifiedIdentity) => string | null {
  return (identity) => {
    const account =
      accounts.currentByUid(identity.uid) ??
      (identity.emailVerified && identity.email ? accounts.byEmail(identity.email) : null);
    return account?.employeeId ?? null;
  };
}

/** Checks the ID tokens this server signs itself (local mode). */
export class LocalTokenVerifier extends AccountTokenVerifier {
  constructor(
    private readonly tokens: LocalTokens,
    sources: RoleSources,
    accounts: AccountsService,
    employeeIdOf: (identity: VerifiedIdentity) => string | null,
  ) {
    super(sources, accounts, employeeIdOf);
  }

  async verify(token: string): Promise<Principal | null> {
    const payload = await this.tokens.verifyIdToken(token);
    if (!payload?.sub) return null;
    return this.principalOf({
      uid: payload.sub,
      email: typeof payload.email === "string" ? payload.email : null,
      emailVerified: payload.email_verified === true,
      claims: { ...payload },
    });
  }
}
