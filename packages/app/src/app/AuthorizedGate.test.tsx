/*
 * Renders the gate with hand-made users and HTTP ports to check what it shows while the role and
 * the club configuration settle independently. Promises that never settle hold one of the two
 * paths still, so each outcome can be traced to the other. The cases cover parallel loading, an
 * account without a role, and a deactivated account noticed through either path.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { NotificationService } from "../notifications/notification-service.ts";
import { AuthRefusedError } from "../platform/local/local-auth.ts";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser, HttpPort } from "../platform/ports.ts";
import { watchAccountRefusals } from "../platform/web/account-refusals.ts";
import { AuthorizedGate } from "./AuthorizedGate.tsx";

/** A signed-in user whose role arrives when `release` is called with the claims. */
function pendingUser() {
  // The promise executor runs at once, so this placeholder is replaced before the function
  // returns.
  let release: (claims: Record<string, unknown>) => void = () => {};
  const claims = new Promise<Record<string, unknown>>((resolve) => {
    release = resolve;
  });
  const user: AuthUser = {
    uid: "u1",
    email: null,
    emailVerified: false,
    displayName: null,
    // Resolves immediately while the claims below stay pending, so a request that needs just the
    // token isn't held up by the role.
    getIdToken: async () => "token",
    getIdTokenResult: async () => ({ token: "token", claims: await claims }),
  };
  return { user, release: (c: Record<string, unknown>) => release(c) };
}

/**
 * Has no `onAccessLost`, which the gate calls optionally, and finds no account document for any
 * user.
 */
function platformWith(http: HttpPort): PlatformServices {
  return {
    config: { ownerEmail: null, supervisorEmails: [] },
    http,
    db: { getDoc: vi.fn(async () => null) },
  } as unknown as PlatformServices;
}

/**
 * Shared by all the tests without a reset; the "not called" check below holds because no test here
 * reaches a valid role.
 */
const notifications = { registerAuthorizedUser: vi.fn(async () => {}) } as unknown as NotificationService;

describe("the authorized gate", () => {
  it("asks for the club configuration while the role is still being resolved", async () => {
    const http = { request: vi.fn(() => new Promise<never>(() => {})) } as unknown as HttpPort;
    const { user } = pendingUser();
    render(
      <AuthorizedGate
        user={user}
        platform={platformWith(http)}
        notifications={notifications}
        onSignOut={() => {}}
      />,
    );
    // The claims are never released in this test, so a gate that waited for the role before
    // loading the club would time out here.
    await waitFor(() =>
      expect(http.request).toHaveBeenCalledWith(
        expect.objectContaining({ method: "GET", url: "/api/v1/club" }),
      ),
    );
  });

  it("shows an account without a role as unauthorized, whatever the club configuration's answer", async () => {
    const http = {
      request: vi.fn(async () => ({ status: 403, text: '{"ok":false}', headers: {} })),
    } as unknown as HttpPort;
    const { user, release } = pendingUser();
    render(
      <AuthorizedGate
        user={user}
        platform={platformWith(http)}
        notifications={notifications}
        onSignOut={() => {}}
      />,
    );
    // Waiting for the request first ensures the configuration was asked for before the role
    // arrives.
    await waitFor(() => expect(http.request).toHaveBeenCalled());
    // Empty claims, together with the missing account document, leave the account without a role.
    release({});
    expect(await screen.findByText("Cuenta no autorizada")).toBeTruthy();
    expect(notifications.registerAuthorizedUser).not.toHaveBeenCalled();
  });
});

describe("a deactivated account", () => {
  const disabledAnswer = '{"ok":false,"error":"Cuenta desactivada","code":"account-disabled"}';

  it("reads why after a reload, when the session's refresh is refused", async () => {
    const http = { request: vi.fn(() => new Promise<never>(() => {})) } as unknown as HttpPort;
    const user: AuthUser = {
      ...pendingUser().user,
      // The error's code is what makes the gate choose the deactivated page over the connection or
      // plain unauthorized one. The club request never settles, so the text can come only from
      // this path.
      getIdTokenResult: async () => {
        throw new AuthRefusedError("Cuenta desactivada", "account-disabled");
      },
    };
    render(
      <AuthorizedGate
        user={user}
        platform={platformWith(http)}
        notifications={notifications}
        onSignOut={() => {}}
      />,
    );
    expect(await screen.findByText("Tu cuenta fue desactivada. Consulta con Administración.")).toBeTruthy();
    expect(screen.queryByText("El servidor no asignó un rol válido a esta cuenta.")).toBeNull();
  });

  it("reads why whichever request is refused", async () => {
    // Refuses the club request alone; any other request stays pending.
    const inner = {
      request: vi.fn(async (request: { url: string }) =>
        request.url === "/api/v1/club" ? { status: 403, text: disabledAnswer } : new Promise<never>(() => {}),
      ),
    } as unknown as HttpPort;
    // The role stays unresolved, which would normally keep the progress indicator on screen. The
    // deactivated page is checked before the role, so it can still appear.
    const { user } = pendingUser();
    render(
      <AuthorizedGate
        user={user}
        platform={platformWith(watchAccountRefusals(inner))}
        notifications={notifications}
        onSignOut={() => {}}
      />,
    );
    expect(await screen.findByText("Tu cuenta fue desactivada. Consulta con Administración.")).toBeTruthy();
  });
});
