/*
 * Checks `isPublicAddress` from three sides: hand-picked addresses, both edges of the refused IPv4
 * ranges, and the edges of some IPv6 blocks. The IPv4 edge rows are computed from `V4_RANGES`
 * while the tests are collected, through `span`, `toAddress` and `refused`. Since those helpers
 * also produce the expected answers, a separate test pins two ranges to addresses written out by
 * hand. A range added to the table gets its edge cases with no further code.
 */
import { describe, expect, it } from 'vitest';
import { isPublicAddress } from './public-address.ts';

describe('isPublicAddress', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['198.18.0.1', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:a9fe:a9fe', false],
    ['::127.0.0.1', false],
    ['64:ff9b::7f00:1', false],
    ['fd00::1', false],
    ['fc12:3456::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['2002:7f00:1::1', false],
    ['localhost', false],
    ['not-an-address', false],
    // Neighbours of the blocked ranges, which are public.
    ['172.15.255.255', true],
    ['172.32.0.1', true],
    ['169.253.255.255', true],
    ['11.0.0.1', true],
    ['8.8.8.8', true],
    ['142.250.184.10', true],
    ['::ffff:8.8.8.8', true],
    ['2606:4700:4700::1111', true],
    ['2a00:1450:4001:82a::200a', true],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

// Each refused range at both of its ends and one address beyond each end, worked out with whole-number
// arithmetic on the address (not the module's byte masks). An address beyond an end is public unless it
// falls in the next refused range (224.0.0.0/4 runs into 240.0.0.0/4).
const V4_RANGES: readonly (readonly [string, number])[] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];

const toNumber = (a: string) => a.split('.').reduce((n, part) => n * 256 + Number(part), 0);
const toAddress = (n: number) => [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join('.');
const span = ([base, bits]: readonly [string, number]) => {
  const first = toNumber(base);
  return { first, last: first + 2 ** (32 - bits) - 1 };
};
const refused = (n: number) =>
  V4_RANGES.some((range) => {
    const { first, last } = span(range);
    return n >= first && n <= last;
  });

describe('isPublicAddress at the edges of every refused IPv4 range', () => {
  const rows = V4_RANGES.flatMap((range) => {
    const { first, last } = span(range);
    const name = `${range[0]}/${range[1]}`;
    const out: [string, string, boolean][] = [
      [name, toAddress(first), false],
      [name, toAddress(last), false],
    ];
    if (first > 0) out.push([name, toAddress(first - 1), !refused(first - 1)]);
    if (last < 2 ** 32 - 1) out.push([name, toAddress(last + 1), !refused(last + 1)]);
    return out;
  });

  it('spells the edges the way the table means them', () => {
    // Rows keep the order they were pushed in: first, last, one before, one after. A /15 spans two
    // values of the second byte, here 18 and 19.
    expect(rows.filter(([name]) => name === '198.18.0.0/15').map(([, a, p]) => `${a} ${p}`)).toEqual([
      '198.18.0.0 false',
      '198.19.255.255 false',
      '198.17.255.255 true',
      '198.20.0.0 true',
    ]);
    expect(rows.filter(([name]) => name === '100.64.0.0/10').map(([, a, p]) => `${a} ${p}`)).toEqual([
      '100.64.0.0 false',
      '100.127.255.255 false',
      '100.63.255.255 true',
      '100.128.0.0 true',
    ]);
  });

  it.each(rows)('%s: %s → public %s', (_range, address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
    // The same address carried in an IPv4-mapped IPv6 form is judged the same.
    expect(isPublicAddress(`::ffff:${address}`)).toBe(expected);
  });
});

describe('isPublicAddress at the edges of the refused IPv6 blocks', () => {
  // Written out in full, as `toNumber` reads only dotted IPv4. In 2001::/23 the prefix leaves nine
  // bits of the second group free, so it runs from 0 to 1ff and 2001:200:: is the first address
  // beyond.
  it.each([
    // 2001::/23, protocol assignments
    ['2001::', false],
    ['2001:1ff:ffff:ffff:ffff:ffff:ffff:ffff', false],
    ['2000:ffff:ffff:ffff:ffff:ffff:ffff:ffff', true],
    ['2001:200::', true],
    // 2001:db8::/32, documentation
    ['2001:db8::', false],
    ['2001:db8:ffff:ffff:ffff:ffff:ffff:ffff', false],
    ['2001:db7:ffff:ffff:ffff:ffff:ffff:ffff', true],
    ['2001:db9::', true],
    // 2002::/16, 6to4
    ['2002::', false],
    ['2002:ffff:ffff:ffff:ffff:ffff:ffff:ffff', false],
    ['2001:ffff:ffff:ffff:ffff:ffff:ffff:ffff', true],
    ['2003::', true],
    // 2000::/3 is the only global unicast block
    ['2000::', true],
    ['3fff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', true],
    ['1fff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', false],
    ['4000::', false],
  ])('%s → public %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
