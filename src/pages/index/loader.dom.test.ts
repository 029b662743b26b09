/*
 * Checks the particle layout with a repeatable random source and the loader's dismissal with fake
 * timers, reading the results from the DOM. The timing case moves one clock forward to just before
 * and just after each deadline, so its steps depend on their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addParticles, LOADER_FILL_MS, LOADER_REMOVE_MS, PARTICLE_COUNT, runLoader } from './loader.ts';

describe('loader particles', () => {
  it('floats sixteen particles, each from its own place and at its own point of its rise', () => {
    const layer = document.createElement('div');
    let seed = 1;
    const random = () => {
      // The fixed seed gives the same layout on every run; the first value is 16807 / 2147483647,
      // about 0.000008, so the first rise lasts 6.00 s.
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

describe('the first screen showing', () => {
  afterEach(() => {
    vi.useRealTimers();
    // A loader left behind by a failed case would otherwise be found by the case that needs a page
    // without one.
    document.body.replaceChildren();
  });

  it('is told when the loader is gone, not while it covers or fades, on a page that has loaded', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="loader" class="loader"><div class="loader__particles"></div></div>';
    let shown = false;
    const frames: (() => void)[] = [];
    const started = performance.now();
    void runLoader(window, document, started, (cb) => frames.push(cb)).then(() => {
      shown = true;
    });
    // The clock stops at 2150, 2210, 3090 and 3120 ms, around the fade at 2200 and the removal at
    // 3100.
    await vi.advanceTimersByTimeAsync(LOADER_FILL_MS - 50);
    expect(shown).toBe(false);
    expect(document.getElementById('loader')!.classList.contains('done')).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    expect(document.getElementById('loader')!.classList.contains('done')).toBe(true);
    await vi.advanceTimersByTimeAsync(LOADER_REMOVE_MS - 20);
    expect(shown).toBe(false);
    // The async advance also lets promise callbacks run, so `shown` is set before it is checked.
    await vi.advanceTimersByTimeAsync(30);
    expect(document.getElementById('loader')).toBeNull();
    expect(shown).toBe(true);
  });

  it('is told at once on a page without a loader', async () => {
    let shown = false;
    await runLoader(window, document).then(() => {
      shown = true;
    });
    expect(shown).toBe(true);
  });
});
