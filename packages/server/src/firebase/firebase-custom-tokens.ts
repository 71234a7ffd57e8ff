import { errorText } from "@asistencia/core";
import type { Auth } from "firebase-admin/auth";
import type { CustomTokenIssuer } from "../auth/local-tokens.ts";
import type { Logger } from "../logger.ts";

/** The account a uid belongs to, as far as its Firebase user shows it. */
export interface AccountProfile {
  email: string;
  displayName: string | null;
}

type AdminAuth = Pick<Auth, "createCustomToken" | "getUser" | "createUser" | "updateUser">;

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  return typeof code === "string" ? code : errorText(error);
}

/**
 * Custom tokens for Firebase Authentication, signed by firebase-admin with the service account's key:
 * the app exchanges one for a Firebase session whose ID tokens carry the `role` claim. Before that the
 * Firebase user gets the account's address as a verified e-mail (as local mode's tokens carry it), so
 * the account document, the legacy role and the push token records find it in both modes.
 */
export class FirebaseCustomTokens implements CustomTokenIssuer {
  constructor(
    private readonly auth: AdminAuth,
    private readonly profileOf: (uid: string) => AccountProfile | null = () => null,
    private readonly logger: Pick<Logger, "warn"> = { warn() {} },
  ) {}

  async createCustomToken(uid: string, claims: Record<string, unknown>): Promise<string> {
    const profile = this.profileOf(uid);
    if (profile) await this.syncUser(uid, profile);
    return this.auth.createCustomToken(uid, claims);
  }

  /** A failure here does not stop the sign-in: the role claim alone opens the app. */
  private async syncUser(uid: string, profile: AccountProfile): Promise<void> {
    const wanted = {
      email: profile.email,
      emailVerified: true,
      ...(profile.displayName ? { displayName: profile.displayName } : {}),
    };
    try {
      const user = await this.auth.getUser(uid).catch((error: unknown) => {
        if (errorCode(error) === "auth/user-not-found") return null;
        throw error;
      });
      if (!user) {
        await this.auth.createUser({ uid, ...wanted });
      } else if (
        user.email !== wanted.email ||
        !user.emailVerified ||
        (wanted.displayName !== undefined && user.displayName !== wanted.displayName)
      ) {
        await this.auth.updateUser(uid, wanted);
      }
    } catch (error) {
      this.logger.warn(`Firebase: no se pudo preparar el usuario ${uid}: ${errorCode(error)}`);
    }
  }
}
