import { type IpNetwork, inNetwork, parseIpAddress, parseIpNetwork } from "./ip-networks.ts";

/** Reads `ASISTENCIA_TRUSTED_PROXIES`: comma-separated addresses or networks; throws on one that is neither. */
export function parseTrustedProxies(text: string | null): IpNetwork[] {
  if (text === null) return [];
  return text
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      const network = parseIpNetwork(entry);
      if (!network) {
        throw new Error(
          `ASISTENCIA_TRUSTED_PROXIES: "${entry.slice(0, 64)}" no es una dirección IP ni una red (CIDR)`,
        );
      }
      return network;
    });
}

function trusted(text: string, proxies: readonly IpNetwork[]): boolean {
  const address = parseIpAddress(text);
  return address !== null && proxies.some((network) => inNetwork(address, network));
}

/**
 * The client a request comes from. Only a peer among the trusted proxies is believed about whom it
 * relays: then the client is the right-most `X-Forwarded-For` hop that is not a trusted proxy (the
 * hops to its left were written by the client itself, and anyone can write anything there). A hop
 * that is no address ends the walk at the proxy that passed it on.
 */
export function forwardedClient(
  peer: string,
  forwardedFor: string | undefined,
  proxies: readonly IpNetwork[],
): string {
  if (proxies.length === 0 || forwardedFor === undefined || !trusted(peer, proxies)) return peer;
  let client = peer;
  const hops = forwardedFor.split(",");
  for (let at = hops.length - 1; at >= 0; at--) {
    const hop = hops[at]!.trim();
    if (parseIpAddress(hop) === null) return client;
    client = hop;
    if (!trusted(hop, proxies)) return hop;
  }
  return client;
}
