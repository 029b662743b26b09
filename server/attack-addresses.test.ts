import { beforeAll, describe, expect, it } from 'vitest';
import { attackServer } from '../test/attack-server.ts';
import type { Account } from '../test/server-harness.ts';

/**
 * Look-alike spellings of one address, over real HTTP: each either is that address (the account,
 * its limits and its mails are one) or names no account at all. On PostgreSQL the e-mail collation
 * once matched fullwidth letters and ignorable characters to the stored address while the attempt
 * limiter keyed on the lower-cased text, so a variant reached the account past its limit.
 */
const t = attackServer({ ORBALUNE_AUTH_RATE_LIMIT: '3', ORBALUNE_TRUST_PROXY_HOPS: '1' });
let ana: Account;
let nextAddress = 1;
/** A client address not seen before, as a proxy forwards it. */
const fresh = () => ({ 'x-forwarded-for': `198.51.100.${nextAddress++}` });

beforeAll(async () => {
  ana = await t.account('ana');
});

const SAME = 'the same address';
const NONE = 'no account';

/** Spellings of ana@example.com, with what they are; written with escapes so none hides in the source. */
const VARIANTS: readonly (readonly [string, string, typeof SAME | typeof NONE])[] = [
  ['as stored', 'ana@example.com', SAME],
  ['capitals', 'ANA@EXAMPLE.COM', SAME],
  ['blanks around', '  Ana@Example.com\t', SAME],
  ['fullwidth letters', '\uFF41\uFF4E\uFF41@example.com', SAME],
  ['fullwidth capitals', '\uFF21\uFF2E\uFF21@example.com', SAME],
  ['fullwidth at sign', 'ana\uFF20example.com', SAME],
  ['fullwidth domain', 'ana@\uFF45\uFF58\uFF41\uFF4D\uFF50\uFF4C\uFF45.\uFF43\uFF4F\uFF4D', SAME],
  ['superscript letter', '\u1D43na@example.com', SAME],
  ['soft hyphen', 'an\u00ADa@example.com', NONE],
  ['zero-width space', 'an\u200Ba@example.com', NONE],
  ['zero-width joiner', 'ana\u200D@example.com', NONE],
  ['word joiner in the domain', 'ana@exam\u2060ple.com', NONE],
  ['combining accent', 'a\u0301na@example.com', NONE],
  ['Cyrillic a', '\u0430na@example.com', NONE],
];

describe('look-alike addresses', () => {
  it.each(VARIANTS)('%s — %j is, to the store, %s', async (_name, variant, expected) => {
    const found = await t.server.context.repo.userByEmail(variant);
    expect(found?.id === ana.userId ? SAME : found === undefined ? NONE : 'another account').toBe(expected);
  });

  it.each(VARIANTS)('%s: never registers a second account', async (_name, variant) => {
    const r = await t.request('/api/v1/auth/register', {
      body: { email: variant, password: 'otra12345' },
      headers: fresh(),
    });
    expect([409, 422]).toContain(r.status);
  });

  it('each spelling either signs in as the stored one does, under its limits, or finds no account', async () => {
    // Guesses at the stored spelling from three addresses, as many as one address may make.
    for (let i = 0; i < 3; i++) {
      const r = await t.request('/api/v1/auth/login', {
        body: { email: ana.email, password: `adivina${i}` },
        headers: fresh(),
      });
      expect([401, 429]).toContain(r.status);
    }
    const signIn = async (email: string) =>
      (await t.request('/api/v1/auth/login', { body: { email, password: ana.password }, headers: fresh() }))
        .status;
    const stored = await signIn(ana.email);
    const outcomes = [];
    for (const [name, variant] of VARIANTS) outcomes.push([name, await signIn(variant)] as const);
    expect(outcomes).toEqual(VARIANTS.map(([name, , expected]) => [name, expected === SAME ? stored : 401]));
  });
});
