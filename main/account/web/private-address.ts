import { isIPv4, isIPv6 } from "node:net";

type Range = readonly [prefix: readonly number[], bits: number];

/**
 * IPv4 space a remote picture must never come from: this computer, private and shared networks, link-local,
 * documentation, benchmarking, the IETF protocol block, the old 6to4 relay, multicast and reserved space. The IANA
 * special-purpose ranges that are not globally reachable, the whole of 192.0.0.0/24 included.
 */
const IPV4_REFUSED: Range[] = [
  [[0], 8],
  [[10], 8],
  [[100, 64], 10],
  [[127], 8],
  [[169, 254], 16],
  [[172, 16], 12],
  [[192, 0, 0], 24],
  [[192, 0, 2], 24],
  [[192, 88, 99], 24],
  [[192, 168], 16],
  [[198, 18], 15],
  [[198, 51, 100], 24],
  [[203, 0, 113], 24],
  [[224], 3],
];

/** Special-purpose IPv6 ranges inside 2000::/3 that are not globally reachable (prefixes as bytes). */
const IPV6_REFUSED: Range[] = [
  [[0x20, 0x01, 0x00, 0x00], 23],
  [[0x20, 0x01, 0x0d, 0xb8], 32],
  [[0x3f, 0xff], 20],
];

/** Globally reachable exceptions inside 2001::/23. */
const IPV6_REACHABLE: Range[] = [
  [[0x20, 0x01, 0x00, 0x03], 32],
  [[0x20, 0x01, 0x00, 0x04, 0x01, 0x12], 48],
  [[0x20, 0x01, 0x00, 0x20], 28],
  [[0x20, 0x01, 0x00, 0x30], 28],
];

function inRange(bytes: readonly number[], [prefix, bits]: Range): boolean {
  for (let i = 0; i * 8 < bits; i++) {
    const take = Math.min(8, bits - i * 8);
    const mask = (0xff << (8 - take)) & 0xff;
    if (((bytes[i] ?? 0) & mask) !== ((prefix[i] ?? 0) & mask)) return false;
  }
  return true;
}

const ipv4Refused = (octets: readonly number[]): boolean => IPV4_REFUSED.some((r) => inRange(octets, r));

/** The 16 bytes of a valid IPv6 address (any notation, a dotted IPv4 tail included). */
function ipv6Bytes(ip: string): number[] {
  let text = ip;
  const tail: number[] = [];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted?.[1]) {
    tail.push(...dotted[1].split(".").map(Number));
    text = `${text.slice(0, -dotted[1].length)}0:0`;
  }
  const [head = "", rest] = text.split("::");
  const groups = (part: string) => (part === "" ? [] : part.split(":").map((g) => parseInt(g, 16)));
  const front = groups(head);
  const back = rest === undefined ? [] : groups(rest);
  const words = [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
  const bytes = words.flatMap((w) => [w >> 8, w & 0xff]);
  if (tail.length === 4) bytes.splice(12, 4, ...tail);
  return bytes;
}

/** The IPv4 address an IPv6 translation or tunnel form carries, where the form has one at a fixed place. */
function embeddedIpv4(bytes: readonly number[]): number[] | undefined {
  const zeros = (from: number, to: number) => bytes.slice(from, to).every((x) => x === 0);
  // ::a.b.c.d (old compatible form, also :: and ::1), ::ffff:a.b.c.d (mapped), ::ffff:0:a.b.c.d (translated)
  if (zeros(0, 10) && ((bytes[10] === 0xff && bytes[11] === 0xff) || (bytes[10] === 0 && bytes[11] === 0))) return bytes.slice(12);
  if (zeros(0, 8) && bytes[8] === 0xff && bytes[9] === 0xff && zeros(10, 12)) return bytes.slice(12);
  // NAT64's well-known prefix 64:ff9b::/96
  if (inRange(bytes, [[0x00, 0x64, 0xff, 0x9b], 32]) && zeros(4, 12)) return bytes.slice(12);
  // 6to4, 2002:AABB:CCDD::/48
  if (inRange(bytes, [[0x20, 0x02], 16])) return bytes.slice(2, 6);
  return undefined;
}

/**
 * Whether an address is one a remote picture must never be fetched from: this computer, its networks, and every
 * special-purpose range that is not globally reachable. IPv6 forms that carry an IPv4 address (mapped, translated,
 * compatible, NAT64, 6to4) are judged by that address; other IPv6 space outside global unicast (2000::/3) is
 * refused, the local-use translation prefix 64:ff9b:1::/48 with it. Text that is not an IP address counts as private.
 */
export function isPrivateAddress(ip: string): boolean {
  if (isIPv4(ip)) return ipv4Refused(ip.split(".").map(Number));
  if (!isIPv6(ip) || ip.includes("%")) return true;
  const bytes = ipv6Bytes(ip.toLowerCase());
  const inner = embeddedIpv4(bytes);
  if (inner) return ipv4Refused(inner);
  if (!inRange(bytes, [[0x20], 3])) return true;
  if (IPV6_REACHABLE.some((r) => inRange(bytes, r))) return false;
  return IPV6_REFUSED.some((r) => inRange(bytes, r));
}

/** Whether an address is this computer's own: 127.0.0.0/8, ::1, or 127.0.0.0/8 mapped into IPv6. */
export function isLoopbackAddress(ip: string): boolean {
  if (isIPv4(ip)) return inRange(ip.split(".").map(Number), [[127], 8]);
  if (!isIPv6(ip) || ip.includes("%")) return false;
  const bytes = ipv6Bytes(ip.toLowerCase());
  const zeros = (from: number, to: number) => bytes.slice(from, to).every((x) => x === 0);
  if (zeros(0, 15) && bytes[15] === 1) return true;
  return zeros(0, 10) && bytes[10] === 0xff && bytes[11] === 0xff && bytes[12] === 127;
}
