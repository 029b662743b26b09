import { describe, expect, it } from 'vitest';
import { addParticles, PARTICLE_COUNT } from './loader.ts';

describe('loader particles', () => {
  it('floats sixteen particles, each from its own place and at its own point of its rise', () => {
    const layer = document.createElement('div');
    let seed = 1;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    addParticles(layer, random);
    const dots = [...layer.querySelectorAll<HTMLElement>('.loader__particle')];
    expect(dots).toHaveLength(PARTICLE_COUNT);
    expect(PARTICLE_COUNT).toBe(16);
    const lefts = dots.map((d) => Number.parseFloat(d.style.left));
    const delays = dots.map((d) => Number.parseFloat(d.style.animationDelay));
    const rises = dots.map((d) => Number.parseFloat(d.style.animationDuration));
    for (const [i, left] of lefts.entries()) {
      expect(left).toBeGreaterThanOrEqual(4);
      expect(left).toBeLessThanOrEqual(96);
      expect(delays[i]).toBeLessThanOrEqual(0);
      expect(-delays[i]!).toBeLessThan(rises[i]!);
    }
    // They do not rise together: their starting points spread over seconds of the rise.
    expect(Math.max(...delays) - Math.min(...delays)).toBeGreaterThan(3);
  });
});
