import { AccountTokenVerifier } from "../auth/account-token-verifier.ts";
import type { RoleSources, VerifiedIdentity } from "../auth/role-resolution.ts";
import type { Principal } from "../auth/verifier.ts";
import type { AccountsService } from "../services/accounts.ts";

/** What firebase-admin's `verifyIdToken` answers, as far as role resolution reads it. */
export interface DecodedFirebaseToken {
  uid: string;
  email?: string;
  email_verified?: boolean;
  [claim: string]: unknown;
}

/** The check of a Firebase ID token (firebase-admin Auth in production). */
export interface IdTokenChecker {
  verifyIdToken(token: string): Promise<DecodedFirebaseToken>;
}

/**
 * Checks Firebase ID tokens (signature, project, expiry: firebase-admin) and resolves the role as local
 * mode does. An account this server knows speaks for itself: a Firebase session keeps the claims of
 * the custom token it started from, so an account switched off or moved to another role since then
 * counts as it is now, not as it was at sign-in.
 */
export class FirebaseTokenVerifier extends AccountTokenVerifier {
  constructor(
    private readonly checker: IdTokenChecker,
    sources: RoleSources,
    accounts: AccountsService,
    employeeIdOf: (identity: VerifiedIdentity) => string | null,
  ) {
    super(sources, accounts, employeeIdOf);
  }

  async verify(token: string): Promise<Principal | null> {
    let decoded: DecodedFirebaseToken;
    try {
      decoded = await this.checker.verifyIdToken(token);
    } catch {
      return null;
    }
    if (typeof decoded?.uid !== "string" || decoded.uid === "") return null;
    return this.principalOf({
      uid: decoded.uid,
      email: typeof decoded.email === "string" ? decoded.email : null,
      emailVerified: decoded.email_verified === true,
      claims: { ...decoded },
    });
  }
}
