/*
 * Checks which address `forwardedClient` takes for the client, given a peer, a header and the
 * trusted networks, and which settings `parseTrustedProxies` accepts. The table's rows share one
 * parsed list, so they also depend on the parser.
 */
import { describe, expect, it } from "vitest";
import { forwardedClient, parseTrustedProxies } from "./forwarded-client.ts";

const proxies = parseTrustedProxies("10.0.0.5, 192.168.10.0/24,2001:db8:f::/48");

describe("the client behind trusted proxies", () => {
  it.each([
    ["no proxies trusted: the header is ignored", "10.0.0.5", "203.0.113.7", [], "10.0.0.5"],
    [
      "a peer that is not trusted: the header is ignored",
      "198.51.100.9",
      "203.0.113.7",
      proxies,
      "198.51.100.9",
    ],
    ["a trusted peer without the header", "10.0.0.5", undefined, proxies, "10.0.0.5"],
    ["one proxy", "10.0.0.5", "203.0.113.7", proxies, "203.0.113.7"],
    ["the same peer as an IPv4-mapped address", "::ffff:10.0.0.5", "203.0.113.7", proxies, "203.0.113.7"],
    ["a forged left part is passed over", "10.0.0.5", "1.2.3.4, 203.0.113.7", proxies, "203.0.113.7"],
    ["a chain of trusted proxies", "10.0.0.5", "1.2.3.4, 203.0.113.7, 192.168.10.3", proxies, "203.0.113.7"],
    ["IPv6 proxies and client", "2001:db8:f::1", "2001:db8:1::42, 2001:db8:f::2", proxies, "2001:db8:1::42"],
    ["only trusted hops: the left-most", "10.0.0.5", "192.168.10.3, 192.168.10.4", proxies, "192.168.10.3"],
    ["a hop that is no address stops at the proxy", "10.0.0.5", "203.0.113.7, junk", proxies, "10.0.0.5"],
    ["an empty header", "10.0.0.5", "", proxies, "10.0.0.5"],
  ])("%s", (_, peer, header, trusted, expected) => {
    expect(forwardedClient(peer, header, trusted)).toBe(expected);
  });

  it("reads addresses and networks, and refuses anything else", () => {
    expect(parseTrustedProxies(null)).toEqual([]);
    // Entries blank after trimming are dropped, so this equals no setting.
    expect(parseTrustedProxies(" , ")).toEqual([]);
    expect(parseTrustedProxies("10.0.0.0/8,::1")).toHaveLength(2);
    expect(() => parseTrustedProxies("10.0.0.0/8, proxy.local")).toThrow(/ASISTENCIA_TRUSTED_PROXIES/);
    expect(() => parseTrustedProxies("10.0.0.0/33")).toThrow(/ASISTENCIA_TRUSTED_PROXIES/);
  });
});
