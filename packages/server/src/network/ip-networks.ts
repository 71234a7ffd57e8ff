const OCTET = "(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)";
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);

/** A dotted IPv4 address, four decimal octets without leading zeros. */
export function isIPv4(text: string): boolean {
  return IPV4.test(text);
}

/** An IPv6 address in its text forms: eight groups, one "::" standing for some, an IPv4 tail. */
export function isIPv6(text: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(text)) return false;
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === "" ? [] : half.split(":")));
  let count = 0;
  for (const [i, group] of groups.entries()) {
    if (group.includes(".")) {
      // An IPv4 tail ends the address.
      if (i !== groups.length - 1 || !text.endsWith(group) || !isIPv4(group)) return false;
      count += 2;
    } else if (/^[0-9A-Fa-f]{1,4}$/.test(group)) count += 1;
    else return false;
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** An IP address as bytes: 4 for IPv4 (IPv4-mapped IPv6 addresses count as IPv4), 16 for IPv6. */
export interface IpAddress {
  family: 4 | 6;
  bytes: Uint8Array;
}

/** A network in CIDR form: its address and how many leading bits are fixed. */
export interface IpNetwork {
  address: IpAddress;
  prefix: number;
}

function ipv4Bytes(text: string): Uint8Array {
  return Uint8Array.from(text.split(".").map(Number));
}

function ipv6Bytes(text: string): Uint8Array {
  // A trailing dotted IPv4 part ("::ffff:1.2.3.4") stands for the last two groups.
  let body = text;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(body);
  if (dotted) {
    const [a, b, c, d] = ipv4Bytes(dotted[1]!);
    body = `${body.slice(0, -dotted[1]!.length)}${((a! << 8) | b!).toString(16)}:${((c! << 8) | d!).toString(16)}`;
  }
  const [head, tail] = body.includes("::") ? body.split("::") : [body, null];
  const headGroups = head ? head.split(":") : [];
  const tailGroups = tail ? tail.split(":") : [];
  const missing = 8 - headGroups.length - tailGroups.length;
  const groups = [...headGroups, ...Array<string>(tail === null ? 0 : missing).fill("0"), ...tailGroups];
  const bytes = new Uint8Array(16);
  groups.forEach((group, i) => {
    const value = Number.parseInt(group, 16);
    bytes[i * 2] = value >> 8;
    bytes[i * 2 + 1] = value & 0xff;
  });
  return bytes;
}

const mappedPrefix = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff];

/** Reads an address as a socket reports it ("192.168.1.5", "::ffff:192.168.1.5", "fe80::1%eth0"). */
export function parseIpAddress(text: string): IpAddress | null {
  const clean = text.trim().replace(/%.*$/, "");
  if (isIPv4(clean)) return { family: 4, bytes: ipv4Bytes(clean) };
  if (!isIPv6(clean)) return null;
  const bytes = ipv6Bytes(clean);
  if (mappedPrefix.every((byte, i) => bytes[i] === byte)) return { family: 4, bytes: bytes.slice(12) };
  return { family: 6, bytes };
}

/** Reads "192.168.1.0/24", "2001:db8::/48" or a bare address (one host); null when not a network. */
export function parseIpNetwork(text: string): IpNetwork | null {
  const [addressText, prefixText, extra] = text.trim().split("/");
  if (extra !== undefined || !addressText) return null;
  const address = parseIpAddress(addressText);
  if (!address) return null;
  const maxPrefix = address.bytes.length * 8;
  if (prefixText === undefined) return { address, prefix: maxPrefix };
  if (!/^\d{1,3}$/.test(prefixText)) return null;
  // An IPv4-mapped network ("::ffff:10.0.0.0/104") keeps its IPv4 part's bits.
  const mapped = address.family === 4 && !isIPv4(addressText);
  const prefix = Number(prefixText) - (mapped ? 96 : 0);
  if (prefix < 0 || prefix > maxPrefix) return null;
  return { address, prefix };
}

/** Whether `address` lies inside `network` (an IPv4 network never holds an IPv6 address, nor the reverse). */
export function inNetwork(address: IpAddress, network: IpNetwork): boolean {
  if (address.family !== network.address.family) return false;
  let bits = network.prefix;
  for (let i = 0; bits > 0; i++, bits -= 8) {
    const mask = bits >= 8 ? 0xff : (0xff << (8 - bits)) & 0xff;
    if ((address.bytes[i]! & mask) !== (network.address.bytes[i]! & mask)) return false;
  }
  return true;
}

/**
 * The group an address is counted under by limits: an IPv4 address itself, an IPv6 address by its
 * /64 (one home or one phone holds a whole /64, so counting exact IPv6 addresses counts nothing).
 */
export function addressGroup(text: string): string {
  const address = parseIpAddress(text);
  if (!address) return text.slice(0, 64);
  if (address.family === 4) return address.bytes.join(".");
  const groups: string[] = [];
  for (let i = 0; i < 8; i += 2) groups.push(((address.bytes[i]! << 8) | address.bytes[i + 1]!).toString(16));
  return `${groups.join(":")}::/64`;
}
