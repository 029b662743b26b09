/*
 * Checks the seeded generator and its seed handling against independently worked results. A table
 * of fixed integers pins the first five draws of some seeds, and a BigInt version of the same
 * arithmetic runs beside the real one for a thousand draws of others. The remaining tests cover
 * how seeds wrap to 32 bits, restart, serialise and are drawn by default.
 */
import { describe, expect, it } from 'vitest';
import { ExperimentSeed, freshSeed, mulberry32, toUint32 } from './seeded-random.ts';

/**
 * First outputs (as 32-bit integers, before the division by 2³²) computed by a separate Python
 * implementation with arbitrary-precision integers and explicit masking.
 */
const PYTHON_REFERENCE: readonly [number, readonly number[]][] = [
  [0, [1144304738, 1416247, 958946056, 627933444, 2007157716]],
  [1, [2693262067, 11749833, 2265367787, 4213581821, 4159151403]],
  [42, [2581720956, 1925393290, 3661312704, 2876485805, 750819978]],
  [12345, [4207900869, 1317490944, 2079646450, 3513001552, 2187978186]],
  [4294967295, [3850105811, 813802916, 3073704848, 4054706436, 3630262831]],
];

/** The same generator written with BigInt arithmetic: no Math.imul, no unsigned-shift tricks. */
function* bigintMulberry(seed: number): Generator<number> {
  // BigInt never overflows, so sums and products are masked back to 32 bits by hand.
  const M = 0xffffffffn;
  let s = BigInt(seed) & M;
  for (;;) {
    s = (s + 0x6d2b79f5n) & M;
    let t = ((s ^ (s >> 15n)) * (s | 1n)) & M;
    t = (t ^ ((t + (((t ^ (t >> 7n)) * (t | 61n)) & M)) & M)) & M;
    yield Number((t ^ (t >> 14n)) & M) / 4294967296;
  }
}

describe('mulberry32', () => {
  it.each(PYTHON_REFERENCE)('seed %i gives the reference sequence', (seed, words) => {
    const r = mulberry32(seed);
    // Dividing by 2³² only changes the exponent, so the comparison can be exact.
    expect(words.map(() => r())).toEqual(words.map((w) => w / 4294967296));
  });

  it.each([7, 999, 2 ** 31, 0xdeadbeef])(
    'seed %i matches a BigInt implementation over 1000 draws',
    (seed) => {
      const r = mulberry32(seed);
      const ref = bigintMulberry(seed);
      for (let i = 0; i < 1000; i++) expect(r()).toBe(ref.next().value);
    },
  );

  it('two generators with one seed agree, stay in [0, 1), and another seed starts elsewhere', () => {
    const a = mulberry32(12345);
    const b = mulberry32(12345);
    for (let i = 0; i < 1000; i++) {
      const x = a();
      expect(x).toBe(b());
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(1);
    }
    expect(mulberry32(12345)()).not.toBe(mulberry32(999)());
  });

  it('takes the seed as an unsigned 32-bit integer', () => {
    expect(mulberry32(-1)()).toBe(mulberry32(4294967295)());
    expect(mulberry32(2 ** 32 + 5)()).toBe(mulberry32(5)());
  });
});

describe('ExperimentSeed', () => {
  // The fraction goes before the wrap: −1.5 becomes −1 and then 4294967295, where rounding down
  // would give 4294967294.
  it.each([
    [1234.9, 1234],
    [-1, 4294967295],
    [-1.5, 4294967295],
    [2 ** 32 + 3, 3],
    [0, 0],
  ])('from %d holds %d', (given, held) => {
    expect(new ExperimentSeed(given).seed).toBe(held);
  });

  it('gives a fresh generator at the start of its sequence each time', () => {
    const holder = new ExperimentSeed(42);
    const first = holder.rng();
    first();
    first();
    // The two draws above advanced only the first generator's own state, so a new one returns the
    // first reference word for seed 42 again.
    expect(holder.rng()()).toBe(2581720956 / 4294967296);
  });

  it('serialises as the seed and the model version', () => {
    expect(JSON.stringify(new ExperimentSeed(9))).toBe(
      '{"seed":9,"modelVersion":"tidewell-reduced-order-v2"}',
    );
  });

  it('draws a default from the clock mixed with random bits', () => {
    // 0x12345678 ^ floor(0.5 · 2³²) = 0x12345678 ^ 0x80000000.
    expect(freshSeed(0x12345678, () => 0.5)).toBe(0x92345678);
    // 2⁴⁰ is a multiple of 2³², so only the 7 survives the remainder, and zero noise leaves it
    // unchanged.
    expect(freshSeed(2 ** 40 + 7, () => 0)).toBe(7);
    // The default uses the real clock and Math.random, so only the form and range can be checked.
    const seed = new ExperimentSeed().seed;
    expect(Number.isInteger(seed) && seed >= 0 && seed < 2 ** 32).toBe(true);
  });

  it('toUint32 wraps what it cannot hold', () => {
    expect(toUint32(Number.NaN)).toBe(0);
    expect(toUint32(-2)).toBe(4294967294);
  });
});
