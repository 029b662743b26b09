import { isIPv4, isIPv6 } from 'node:net';

/** Address ranges that never belong to a push service on the internet (RFC 6890 and its updates). */
const V4_BLOCKED: readonly (readonly [string, number])[] = [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
];

/** Reserved blocks inside global unicast (2000::/3); everything outside that block is refused anyway. */
const V6_BLOCKED: readonly (readonly [string, number])[] = [
  ['2001::', 23], // protocol assignments (Teredo, ORCHID…)
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4, which tunnels to any IPv4 address
];

function v4Bytes(address: string): number[] {
  return address.split('.').map(Number);
}

/** The 16 bytes of an IPv6 address, embedded dotted IPv4 included; the zone is dropped. */
function v6Bytes(address: string): number[] {
  const plain = address.split('%')[0]!;
  const [head, tail] = plain.includes('::') ? plain.split('::') : [plain, undefined];
  const words = (part: string | undefined): number[] => {
    if (!part) return [];
    return part.split(':').flatMap((w) => {
      if (w.includes('.')) {
        const [a, b, c, d] = v4Bytes(w) as [number, number, number, number];
        return [(a << 8) | b, (c << 8) | d];
      }
      return [Number.parseInt(w, 16)];
    });
  };
  const front = words(head);
  const back = words(tail);
  const all =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
  return all.flatMap((w) => [w >> 8, w & 0xff]);
}

function inPrefix(bytes: readonly number[], base: readonly number[], bits: number): boolean {
  for (let i = 0; i < bits; i++) {
    const byte = i >> 3;
    const mask = 0x80 >> (i & 7);
    if ((bytes[byte]! & mask) !== (base[byte]! & mask)) return false;
  }
  return true;
}

function publicV4(bytes: readonly number[]): boolean {
  return !V4_BLOCKED.some(([base, bits]) => inPrefix(bytes, v4Bytes(base), bits));
}

/**
 * True only for a unicast address on the public internet. Loopback, private, link-local,
 * unique-local, documentation and multicast ranges are refused, and so is every IPv6 form that
 * carries an IPv4 address (mapped, translated) unless that address is itself public.
 */
export function isPublicAddress(address: string): boolean {
  if (isIPv4(address)) return publicV4(v4Bytes(address));
  if (!isIPv6(address)) return false;
  const bytes = v6Bytes(address);
  const mapped = bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
  if (mapped) return publicV4(bytes.slice(12));
  // Global unicast is 2000::/3; everything outside it is local, reserved or multicast.
  if ((bytes[0]! & 0xe0) !== 0x20) return false;
  return !V6_BLOCKED.some(([base, bits]) => inPrefix(bytes, v6Bytes(base), bits));
}
