import type { Auth } from "firebase-admin/auth";
import type { CustomTokenIssuer } from "../auth/local-tokens.ts";

/**
 * Custom tokens for Firebase Authentication, signed by firebase-admin with the service account's key
 * (no network): the app exchanges one for a Firebase session whose ID tokens carry the `role` claim.
 */
export class FirebaseCustomTokens implements CustomTokenIssuer {
  constructor(private readonly auth: Pick<Auth, "createCustomToken">) {}

  createCustomToken(uid: string, claims: Record<string, unknown>): Promise<string> {
    return this.auth.createCustomToken(uid, claims);
  }
}
