import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";
import { forwardedClient } from "../../network/forwarded-client.ts";
import type { IpNetwork } from "../../network/ip-networks.ts";

/** The peer's address as the socket reports it ("unknown" when the request did not come over a socket). */
function peerAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown";
  }
}

/**
 * The client's address: the socket's peer, or, when that peer is one of `trustedProxies`, the
 * client its `X-Forwarded-For` names.
 */
export function clientAddress(c: Context, trustedProxies: readonly IpNetwork[] = []): string {
  return forwardedClient(peerAddress(c), c.req.header("x-forwarded-for"), trustedProxies);
}

/** A request from this machine itself, not relayed by a proxy. */
export function isLoopbackRequest(c: Context): boolean {
  if (c.req.header("x-forwarded-for") || c.req.header("forwarded") || c.req.header("x-real-ip")) return false;
  const address = peerAddress(c);
  return address === "::1" || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}
