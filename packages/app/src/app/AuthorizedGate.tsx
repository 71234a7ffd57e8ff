import type { AttendanceConfig } from "@asistencia/core";
import { ACCOUNT_DISABLED_CODE, ACCOUNT_DISABLED_TEXT, errorText } from "@asistencia/core";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { NotificationService } from "../notifications/notification-service.ts";
import { AttendancePage } from "../page/AttendancePage.tsx";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";
import { AppUpdateGate } from "../update/AppUpdateGate.tsx";
import { CenteredProgress } from "./CenteredProgress.tsx";
import { ConnectionLostPage } from "./ConnectionLostPage.tsx";
import { ErrorScreen } from "./ErrorScreen.tsx";
import { loadClubConfigModule } from "./signed-in-modules.ts";

const CLUB_CONFIG_ERROR = "No se pudo cargar la configuración del club.";

import { loadRole, type Role } from "./role.ts";
import { isRoleRefusal } from "./role-failure.ts";
import { UnauthorizedPage } from "./UnauthorizedPage.tsx";
import { ClubConfigContext } from "./useClubConfig.ts";
import { useClubFollow } from "./useClubFollow.ts";
import { usePushRegistration } from "./usePushRegistration.ts";

const noHeldAddresses = { ownerEmail: "", supervisorEmails: [] };

/** Whether a failure is the refusal of a deactivated account (its `code` says so). */
function isAccountDisabled(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { code?: unknown }).code === ACCOUNT_DISABLED_CODE
  );
}

type RoleState =
  | { status: "resolving" }
  | { status: "done"; role: Role | null; reason?: string }
  | { status: "failed" }
  | { status: "unreachable" };
type ClubState =
  | { status: "loading" }
  | { status: "ready"; config: AttendanceConfig; version: number }
  | { status: "failed"; message: string };

/**
 * Resolves the signed-in user's role once, registers push once, loads the club configuration and
 * then shows the attendance page inside the update gate. Keyed by uid by its parent.
 */
export function AuthorizedGate({
  user,
  platform,
  notifications,
  onSignOut,
}: {
  user: AuthUser;
  platform: PlatformServices;
  notifications: NotificationService;
  onSignOut: () => void;
}) {
  const [role, setRole] = useState<RoleState>({ status: "resolving" });
  const [club, setClub] = useState<ClubState>({ status: "loading" });
  // Any refusal of the account as deactivated, whichever request met it, ends on its own page.
  const [disabled, setDisabled] = useState(false);
  const started = useRef(false);

  const resolving = useRef(false);
  const [retrying, setRetrying] = useState(false);
  const resolveRole = useCallback(() => {
    if (resolving.current) return;
    resolving.current = true;
    setRetrying(true);
    // The role comes with the token or the account document: no addresses are published before sign-in.
    loadRole(user, platform.db, noHeldAddresses)
      .then((resolved) => setRole({ status: "done", role: resolved }))
      .catch((error) => {
        console.debug(`No se pudo resolver el rol: ${errorText(error)}`);
        if (isAccountDisabled(error)) return setDisabled(true);
        // Only the service's refusal is an answer about the role; an unreachable server keeps the session.
        setRole({ status: isRoleRefusal(error) ? "failed" : "unreachable" });
      })
      .finally(() => {
        resolving.current = false;
        setRetrying(false);
      });
  }, [user, platform]);

  // Started in the commit, not after the paint: the home screen waits for these answers.
  useLayoutEffect(() => {
    // Resolved once per gate (again only after the server could not be reached): rebuilds never resolve again.
    if (started.current) return;
    started.current = true;
    resolveRole();
  }, [resolveRole]);

  useEffect(
    () =>
      // The account switched off while the page is open: its unauthorized page, with the reason.
      platform.db.onAccessLost?.((reason) => setRole({ status: "done", role: null, reason })),
    [platform],
  );

  useEffect(() => platform.http.onAccountDisabled?.(() => setDisabled(true)), [platform]);

  const loadClub = useCallback(() => {
    setClub({ status: "loading" });
    // Fetched together with the role, so the home screen waits for the slower of the two only.
    loadClubConfigModule()
      .then(({ fetchVersionedClubConfig }) => fetchVersionedClubConfig(platform.http, user))
      .then(({ config, version }) => setClub({ status: "ready", config, version }))
      .catch((error: unknown) =>
        setClub({ status: "failed", message: error instanceof Error ? error.message : CLUB_CONFIG_ERROR }),
      );
  }, [platform, user]);

  const clubStarted = useRef(false);
  useLayoutEffect(() => {
    if (clubStarted.current) return;
    clubStarted.current = true;
    loadClub();
  }, [loadClub]);

  const hasRole = role.status === "done" && role.role !== null;
  const clubFailed = club.status === "failed";
  const retryConnection = useCallback(() => {
    resolveRole();
    // The club's configuration failed with the same lost connection: it is fetched again too.
    if (clubFailed) loadClub();
  }, [resolveRole, clubFailed, loadClub]);

  const clubConfig = club.status === "ready" ? club.config : null;
  // A configuration changed while the page is open comes in place of the one shown: the page re-derives.
  useClubFollow(platform, user, club.status === "ready" ? club.version : null, ({ config, version }) =>
    setClub({ status: "ready", config, version }),
  );
  usePushRegistration(hasRole, clubConfig, notifications, user);

  if (disabled) return <UnauthorizedPage onSignOut={onSignOut} reason={ACCOUNT_DISABLED_TEXT} />;
  if (role.status === "resolving") return <CenteredProgress />;
  if (role.status === "unreachable")
    return <ConnectionLostPage onRetry={retryConnection} retrying={retrying} />;
  if (role.status === "failed") return <UnauthorizedPage onSignOut={onSignOut} />;
  if (role.role === null) return <UnauthorizedPage onSignOut={onSignOut} reason={role.reason} />;
  if (club.status === "loading") return <CenteredProgress />;
  if (club.status === "failed") return <ErrorScreen message={club.message} onRetry={loadClub} />;
  return (
    <ClubConfigContext.Provider value={club.config}>
      <AppUpdateGate key={user.uid} platform={platform}>
        <AttendancePage
          user={user}
          platform={platform}
          notifications={notifications}
          role={role.role}
          onSignOut={onSignOut}
        />
      </AppUpdateGate>
    </ClubConfigContext.Provider>
  );
}
