import type { Bench } from '../bench-types.ts';

/** A fixed floating-point loop: other Node figures can be read against this machine's speed. */
const bench: Bench = async () => {
  const n = 20_000_000;
  const t0 = performance.now();
  let acc = 0;
  for (let i = 0; i < n; i++) acc += Math.sin(i * 1e-3) * 0.5;
  const ms = performance.now() - t0;
  if (!Number.isFinite(acc)) throw new Error('unreachable');
  return [{ name: 'sin loop', value: (n / ms) * 1e-3, unit: 'M ops/s' }];
};
export default bench;
