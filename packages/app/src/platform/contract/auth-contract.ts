/*
 * Defines the tests an authentication adapter has to pass, from the first signed-out state through
 * sign-in, changed claims and reload to sign-out. An adapter's own test file calls the contract
 * with a factory, which builds a separate subject for each test. The subject pairs the adapter
 * with control over the service behind it, so the tests can issue tokens and change claims without
 * knowing that service.
 */
import { describe, expect, it } from "vitest";
import type { AuthPort, AuthUser } from "../ports.ts";

export interface AuthSubject {
  auth: AuthPort;
  /** A custom token, as the attendance server hands one out, for an account with these claims. */
  customToken(uid: string, claims: Record<string, unknown>): string;
  /** Makes the next forced refresh return these claims (as after a change on the server). */
  setClaims(uid: string, claims: Record<string, unknown>): void;
  /** The same persisted session, as after a reload of the app. */
  reopen(): Promise<AuthPort>;
  /**
   * Runs after a failed test too. It should end any session the test left, including one held by a
   * reopened adapter, because the first test expects to start signed out.
   */
  close(): Promise<void> | void;
}

/** What every authentication adapter must do; each adapter's test runs these with its own subject. */
export function authContract(name: string, subject: () => Promise<AuthSubject>): void {
  describe(`${name}: authentication port`, () => {
    async function withAuth(test: (s: AuthSubject) => Promise<void>) {
      const s = await subject();
      try {
        await test(s);
      } finally {
        await s.close();
      }
    }

    it("starts signed out and tells a listener so", () =>
      withAuth(async ({ auth }) => {
        await auth.authStateReady();
        expect(auth.currentUser()).toBeNull();
        const states = await new Promise<(AuthUser | null)[]>((resolve) => {
          const seen: (AuthUser | null)[] = [];
          // The callback uses `stop`, so the adapter has to call it after `onAuthStateChanged` has
          // returned. A synchronous call would reach the constant before it is initialized and
          // reject the promise.
          const stop = auth.onAuthStateChanged((user) => {
            seen.push(user);
            stop();
            resolve(seen);
          });
        });
        expect(states).toEqual([null]);
      }));

    it("signs in with a custom token: the user, its ID token and the role claim", () =>
      withAuth(async (s) => {
        const seen: (string | null)[] = [];
        const stop = s.auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
        const user = await s.auth.signInWithCustomToken(s.customToken("acc_1", { role: "administrador" }));
        expect(user.uid).toBe("acc_1");
        expect(s.auth.currentUser()?.uid).toBe("acc_1");
        // The subject's service has to derive the address from the uid in this form and report it
        // as verified.
        expect(user.email).toBe("acc_1@club.test");
        expect(user.emailVerified).toBe(true);
        const result = await user.getIdTokenResult(true);
        expect(result.claims.role).toBe("administrador");
        expect(typeof (await user.getIdToken())).toBe("string");
        // Polls because the listener may be told after the sign-in resolves. Only the last entry
        // counts, since a null for the signed-out state may come first.
        await expect.poll(() => seen.at(-1)).toBe("acc_1");
        stop();
      }));

    it("sees claims changed on the server after a forced refresh", () =>
      withAuth(async (s) => {
        const user = await s.auth.signInWithCustomToken(s.customToken("acc_2", { role: "supervisor" }));
        // Changed after the sign-in, whose token still carries "supervisor", so the new role can
        // only come from the forced refresh.
        s.setClaims("acc_2", { role: "administrador" });
        expect((await user.getIdTokenResult(true)).claims.role).toBe("administrador");
      }));

    it("keeps the session across a reload and ends it on sign-out", () =>
      withAuth(async (s) => {
        await s.auth.signInWithCustomToken(s.customToken("acc_3", { role: "supervisor" }));
        const reopened = await s.reopen();
        // The reopened adapter may still be restoring the session, so its user is read only once
        // the state is ready.
        await reopened.authStateReady();
        expect(reopened.currentUser()?.uid).toBe("acc_3");
        await reopened.signOut();
        expect(reopened.currentUser()).toBeNull();
      }));

    it("refuses a custom token the service does not accept", () =>
      withAuth(async (s) => {
        await expect(s.auth.signInWithCustomToken("not-a-token")).rejects.toThrow();
        expect(s.auth.currentUser()).toBeNull();
      }));
  });
}
