import { errorText } from "@asistencia/core";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { CodeLoginPage } from "../login/CodeLoginPage.tsx";
import type { NotificationService } from "../notifications/notification-service.ts";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";
import { CenteredProgress } from "./CenteredProgress.tsx";
import { signOut } from "./sign-out.ts";
import { loadAuthorizedGate, loadedAuthorizedGate, preloadSignedInModules } from "./signed-in-modules.ts";

type GateComponent = typeof import("./AuthorizedGate.tsx").AuthorizedGate;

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
  const gateChoice = useRef<{ session: number; Gate: GateComponent | null }>({
    session: -1,
    Gate: null,
  });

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
      console.debug(`Error al cerrar sesión: ${errorText(error)}`),
    );
  }, [platform, notifications]);

  if (!user)
    return (
      <CodeLoginPage
        key={`login-${session}`}
        http={platform.http}
        auth={platform.auth}
        club={platform.config.club}
        onCodeRequested={preloadSignedInModules}
      />
    );
  // Fetched while the code was on its way: shown at once, since suspending holds a frame back. The
  // choice is made once per sign-in, so the gate is never built again within one.
  if (gateChoice.current.session !== session) {
    gateChoice.current = { session, Gate: loadedAuthorizedGate()?.AuthorizedGate ?? null };
  }
  const Gate = gateChoice.current.Gate;
  const gate = { user, platform, notifications, onSignOut: handleSignOut };
  if (Gate) return <Gate key={`${user.uid}-${session}`} {...gate} />;
  return (
    <Suspense fallback={<CenteredProgress />}>
      <AuthorizedGate key={`${user.uid}-${session}`} {...gate} />
    </Suspense>
  );
}
