import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { CodeLoginPage } from "../login/CodeLoginPage.tsx";
import type { NotificationService } from "../notifications/notification-service.ts";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";
import { CenteredProgress } from "./CenteredProgress.tsx";
import { signOut } from "./sign-out.ts";
import { loadAuthorizedGate, preloadSignedInModules } from "./signed-in-modules.ts";

// Everything behind sign-in loads on its own, so the sign-in page starts from a small bundle; the
// sign-in page fetches it while the user waits for the code.
const AuthorizedGate = lazy(async () => ({ default: (await loadAuthorizedGate()).AuthorizedGate }));

/** The app root: the sign-in page while nobody is signed in, else the authorized gate of the user. */
export function VeroldeApp({
  platform,
  notifications,
}: {
  platform: PlatformServices;
  notifications: NotificationService;
}) {
  const [user, setUser] = useState<AuthUser | null>(() => platform.auth.currentUser());
  // A new sign-in (even of the same account) builds a new gate and page state.
  const [session, setSession] = useState(0);
  const shown = useRef(user);

  useEffect(
    () =>
      platform.auth.onAuthStateChanged((next) => {
        if (shown.current === next) return;
        shown.current = next;
        setUser(next);
        setSession((n) => n + 1);
      }),
    [platform],
  );

  useEffect(() => {
    document.title = "Asistencia";
  }, []);

  const handleSignOut = useCallback(() => {
    void signOut(platform, notifications).catch((error) =>
      console.debug(`Error al cerrar sesión: ${error instanceof Error ? error.message : String(error)}`),
    );
  }, [platform, notifications]);

  if (!user)
    return (
      <CodeLoginPage
        key={`login-${session}`}
        http={platform.http}
        auth={platform.auth}
        onCodeRequested={preloadSignedInModules}
      />
    );
  return (
    <Suspense fallback={<CenteredProgress />}>
      <AuthorizedGate
        key={`${user.uid}-${session}`}
        user={user}
        platform={platform}
        notifications={notifications}
        onSignOut={handleSignOut}
      />
    </Suspense>
  );
}
