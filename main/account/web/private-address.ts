import { isIPv4, isIPv6 } from "node:net";

function ipv4Private(a: number, b: number): boolean {
  if (a === 0 || a === 10 || a === 127) return true;
  if (a === 100 && b >= 64 && b <= 127) return true;
  if (a === 169 && b === 254) return true;
  if (a === 172 && b >= 16 && b <= 31) return true;
  if (a === 192 && b === 168) return true;
  return a >= 224;
}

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

/**
 * Whether an address is one a remote picture must never be fetched from: this computer, its networks,
 * link-local, shared, multicast and reserved space. IPv6 forms that carry an IPv4 address (mapped, in
 * dotted or hexadecimal writing, and the old compatible form) are judged by that address. Text that is
 * not an IP address counts as private.
 */
export function isPrivateAddress(ip: string): boolean {
  if (isIPv4(ip)) {
    const [a = 0, b = 0] = ip.split(".").map(Number);
    return ipv4Private(a, b);
  }
  if (!isIPv6(ip) || ip.includes("%")) return true;
  const bytes = ipv6Bytes(ip.toLowerCase());
  const zeros = (from: number, to: number) => bytes.slice(from, to).every((x) => x === 0);
  if (zeros(0, 10) && ((bytes[10] === 0xff && bytes[11] === 0xff) || (bytes[10] === 0 && bytes[11] === 0))) {
    // ::ffff:a.b.c.d, and ::a.b.c.d, which also covers :: and ::1 (0.0.0.0 and 0.0.0.1)
    return ipv4Private(bytes[12] ?? 0, bytes[13] ?? 0);
  }
  const first = bytes[0] ?? 0;
  const second = bytes[1] ?? 0;
  if ((first & 0xfe) === 0xfc) return true;
  if (first === 0xff) return true;
  return first === 0xfe && (second & 0xc0) === 0x80;
}
