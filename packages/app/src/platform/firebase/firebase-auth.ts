import type { AuthPort, AuthUser, IdTokenResult, Unsubscribe } from "../ports.ts";

type AuthSdk = typeof import("firebase/auth");
type Auth = import("firebase/auth").Auth;
type User = import("firebase/auth").User;

/** A signed-in Firebase user behind the port; ID tokens come from the SDK, refreshed on demand. */
class FirebaseAuthUser implements AuthUser {
  constructor(
    private readonly sdk: AuthSdk,
    readonly user: User,
  ) {}
  get uid() {
    return this.user.uid;
  }
  get email() {
    return this.user.email;
  }
  get emailVerified() {
    return this.user.emailVerified;
  }
  get displayName() {
    return this.user.displayName;
  }
  getIdToken(forceRefresh = false): Promise<string> {
    return this.sdk.getIdToken(this.user, forceRefresh);
  }
  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const result = await this.sdk.getIdTokenResult(this.user, forceRefresh);
    return { token: result.token, claims: { ...result.claims } };
  }
}

/**
 * Authentication of Firebase mode: Firebase Authentication with the custom token the attendance
 * server hands out for a verified code; the SDK keeps the session (IndexedDB) across reloads.
 */
export function createFirebaseAuth(sdk: AuthSdk, auth: Auth): AuthPort {
  // One wrapper per SDK user object, so the app sees the same user until it changes.
  let wrapped: FirebaseAuthUser | null = null;
  const wrap = (user: User | null): FirebaseAuthUser | null => {
    if (!user) {
      wrapped = null;
      return null;
    }
    if (wrapped?.user !== user) wrapped = new FirebaseAuthUser(sdk, user);
    return wrapped;
  };
  return {
    authStateReady: () => auth.authStateReady(),
    currentUser: () => wrap(auth.currentUser),
    onAuthStateChanged(listener): Unsubscribe {
      let active = true;
      let stop: Unsubscribe = () => undefined;
      void auth.authStateReady().then(() => {
        if (active) stop = sdk.onAuthStateChanged(auth, (user) => listener(wrap(user)));
      });
      return () => {
        active = false;
        stop();
      };
    },
    async signInWithCustomToken(token) {
      const credential = await sdk.signInWithCustomToken(auth, token);
      return wrap(credential.user)!;
    },
    signOut: () => sdk.signOut(auth),
  };
}
