import type { RandomSource } from './seeded-random.ts';

/** Pink (1/f) noise from three leaky integrators of white noise at staggered time constants. */
export class PinkNoise {
  b0 = 0;
  b1 = 0;
  b2 = 0;
  private readonly _random: RandomSource;

  constructor(random: RandomSource) {
    this._random = random;
  }

  next(): number {
    const w = 2 * this._random() - 1;
    this.b0 = 0.99886 * this.b0 + 0.0555179 * w;
    this.b1 = 0.99332 * this.b1 + 0.0750759 * w;
    this.b2 = 0.969 * this.b2 + 0.153852 * w;
    return 0.11 * (this.b0 + this.b1 + this.b2 + 0.0816 * w);
  }
}
