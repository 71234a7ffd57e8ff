/*
 * Checks the address parsing that proxy trust and limit counting rest on: membership of a network,
 * refused network texts, the group an address is counted under, and which texts are IPv4 or IPv6.
 * The tables work on plain text, with no socket involved.
 */
import { describe, expect, it } from "vitest";
import { addressGroup, inNetwork, isIPv4, isIPv6, parseIpAddress, parseIpNetwork } from "./ip-networks.ts";

describe("IP networks", () => {
  it.each([
    ["192.168.1.77", "192.168.1.0/24", true],
    ["192.168.2.1", "192.168.1.0/24", false],
    ["::ffff:192.168.1.77", "192.168.1.0/24", true],
    ["10.1.2.3", "10.0.0.0/8", true],
    ["11.0.0.1", "10.0.0.0/8", false],
    ["10.0.0.5", "10.0.0.5", true],
    ["10.0.0.6", "10.0.0.5", false],
    ["203.0.113.9", "0.0.0.0/0", true],
    ["2001:db8:1:2::99", "2001:db8:1::/48", true],
    ["2001:db8:2::1", "2001:db8:1::/48", false],
    ["fe80::1%eth0", "fe80::/10", true],
    ["2001:db8::1", "192.168.1.0/24", false],
    ["192.168.1.1", "::/0", false],
    ["::ffff:10.0.0.9", "::ffff:10.0.0.0/104", true],
    ["2001:db8:0:0:0:1:0:7", "2001:db8::1:0:7/128", true],
  ])("%s in %s: %s", (address, network, inside) => {
    expect(inNetwork(parseIpAddress(address)!, parseIpNetwork(network)!)).toBe(inside);
  });

  it.each(["192.168.1.0/33", "2001:db8::/129", "192.168.1/24", "1.2.3.4/24/1", "", "ab/8", "10.0.0.0/-1"])(
    "refuses %j as a network",
    (text) => {
      expect(parseIpNetwork(text)).toBeNull();
    },
  );

  // Text that is no address is its own group, cut to 64 characters.
  it.each([
    ["198.51.100.7", "198.51.100.7"],
    ["::ffff:198.51.100.7", "198.51.100.7"],
    ["2001:db8:aa:bb:1:2:3:4", "2001:db8:aa:bb::/64"],
    ["2001:db8:aa:bb::ffff", "2001:db8:aa:bb::/64"],
    ["unknown", "unknown"],
  ])("counts %s as %s", (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

describe("address texts", () => {
  it.each([
    ["192.168.1.5", true, false],
    ["255.255.255.255", true, false],
    ["256.1.1.1", false, false],
    ["01.2.3.4", false, false],
    ["1.2.3", false, false],
    ["::", false, true],
    ["::1", false, true],
    ["2001:db8::1", false, true],
    ["2001:0db8:0000:0000:0000:0000:0000:0001", false, true],
    ["::ffff:192.168.1.5", false, true],
    ["1:2:3:4:5:6:7:8:9", false, false],
    ["1::2::3", false, false],
    ["12345::1", false, false],
    ["1.2.3.4::", false, false],
    ["::ffff:192.168.1.5:1", false, false],
    ["g::1", false, false],
  ])("%s: IPv4 %s, IPv6 %s", (text, v4, v6) => {
    expect(isIPv4(text)).toBe(v4);
    expect(isIPv6(text)).toBe(v6);
  });
});
