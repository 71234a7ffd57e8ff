import type { Context } from "hono";
import type { PeerAddress } from "../ports.ts";
import { forwardedClient } from "./forwarded-client.ts";
import type { IpNetwork } from "./ip-networks.ts";

/**
 * The client's address: the peer the host's listener reports, or, when that peer is one of
 * `trustedProxies`, the client its `X-Forwarded-For` names.
 */
export function clientAddress(
  c: Context,
  peer: PeerAddress,
  trustedProxies: readonly IpNetwork[] = [],
): string {
  // Without trusted proxies no header is read (reading one builds the request's web headers).
  if (trustedProxies.length === 0) return peer(c);
  return forwardedClient(peer(c), c.req.header("x-forwarded-for"), trustedProxies);
}

/** A request from this machine itself, not relayed by a proxy. */
export function isLoopbackRequest(c: Context, peer: PeerAddress): boolean {
  if (c.req.header("x-forwarded-for") || c.req.header("forwarded") || c.req.header("x-real-ip")) return false;
  const address = peer(c);
  return address === "::1" || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}
