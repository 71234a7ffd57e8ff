/*
 * Attaches route groups to one Hono app at its root path and hands each the services, callbacks or
 * flags it works with. The configuration, sign-in and club routes are mounted on every call, while
 * two further groups depend on which optional members `auth` carries.
 */
import type { AttendanceConfig, ClubIdentity } from "@asistencia/core";
import type { Hono } from "hono";
import type { AuthServices } from "../auth/auth-services.ts";
import type { IpNetwork } from "../network/ip-networks.ts";
import type { LiveTransport, PeerAddress } from "../ports.ts";
import { authRoutes } from "./auth.ts";
import { clubRoutes } from "./club.ts";
import { configRoutes } from "./config.ts";
import { devOutboxRoutes } from "./dev-outbox.ts";
import { localAuthRoutes } from "./local-auth.ts";

/** Mounts sign-in, the app's runtime configuration and the club's rules configuration. */
export function mountSignInRoutes(
  app: Hono,
  auth: AuthServices,
  peer: PeerAddress,
  clubConfig: () => AttendanceConfig,
  clubVersion: () => number = () => 0,
  publicCache = false,
  trustedProxies: readonly IpNetwork[] = [],
  club?: () => ClubIdentity,
  liveTransport?: LiveTransport,
): void {
  app.route("/", configRoutes(auth.settings, publicCache, club, liveTransport));
  app.route("/", authRoutes(auth, peer, trustedProxies));
  // Without sessions this group is not registered, so nothing mounted here answers its paths.
  if (auth.sessions) app.route("/", localAuthRoutes(auth.sessions));
  if (auth.outbox) app.route("/", devOutboxRoutes(auth.outbox, peer));
  app.route("/", clubRoutes(auth.verifier, clubConfig, clubVersion));
}
