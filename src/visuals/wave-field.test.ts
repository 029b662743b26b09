/*
 * Checks a damped wave field against hand-worked numbers and against a second, plainer
 * implementation of the same scheme. Cases build a field, add impulses while it is at rest, run a
 * fixed number of steps, then read heights, metrics or shaded pixels. The order matters: defining
 * the dish resets the heights, so impulses come after it, and the stored energy changes only on
 * steps divisible by four. The closing comparison runs both schemes from one starting state over
 * the same mask, so it tests the stepping and not the dish's shape.
 */
import { describe, expect, it, vi } from 'vitest';
import { WaveField } from './wave-field.ts';

/**
 * The dish covers columns and rows 4 to 60 of a 64-cell grid, so none of its cells lie on the
 * fixed zero edge. Options left out fall back to the field's own c = 0.4 and damp = 0.995.
 */
function dish(options: { c?: number; damp?: number } = {}): WaveField {
  const f = new WaveField(64, options);
  f.setCircle(32, 32, 28);
  return f;
}

describe('WaveField stability', () => {
  it('reports the CFL number of a stable speed', () => {
    expect(new WaveField(64, { c: 0.4 }).getPhysicsMetrics().cfl).toBeCloseTo(0.5657, 4);
  });

  it('clamps an unstable speed to 1/√2 with a warning', () => {
    const warn = vi.fn();
    const f = new WaveField(64, { c: 0.9, warn });
    expect(f.c).toBe(1 / Math.SQRT2);
    // The product of 1/√2 and √2 may round to just beside 1, hence the tiny allowance.
    expect(f.getPhysicsMetrics().cfl).toBeLessThanOrEqual(1 + 1e-12);
    expect(warn).toHaveBeenCalledWith(
      '[WaveField] CFL VIOLATION: c=0.9000 > 0.7071 (1/√2). Clamping to 0.7071 to preserve numerical stability.',
    );
  });

  it('clamps damping into [0, 1]', () => {
    expect(new WaveField(8, { damp: 1.3 }).damp).toBe(1);
    expect(new WaveField(8, { damp: -0.2 }).damp).toBe(0);
  });
});

describe('WaveField energy', () => {
  it('is exactly 0 at rest and positive after an impulse', () => {
    const f = dish();
    expect(f.computeEnergy()).toBe(0);
    f.pokeDisc(32, 32, 1);
    expect(f.computeEnergy()).toBeGreaterThan(0);
  });

  // The energy uses central differences for the slope, which is not exactly the quantity the
  // scheme conserves, so small rises between samples are tolerated.
  it('never grows by more than 2 % between samples under damping 0.99', () => {
    const f = dish({ damp: 0.99 });
    f.pokeDisc(32, 32, 1);
    let last = f.computeEnergy();
    for (let s = 1; s <= 200; s++) {
      f.step();
      if (s % 20 === 0) {
        const e = f.computeEnergy();
        expect(e).toBeLessThanOrEqual(last * 1.02);
        last = e;
      }
    }
  });

  it('stays finite and decays at the damping rate over 100 000 steps, reusing its buffers', () => {
    // The visualizer's smallest field, lightly damped so it rings for the whole run.
    const damp = 0.9999;
    const f = new WaveField(48, { c: 0.45, damp });
    f.setCircle(24, 24, 22.5);
    const buffers = [f.u, f.prev, f.next];
    f.pokeDisc(14, 16, 2);
    f.pokeDisc(33, 30, 1.5);
    // Four steps bring the first stored energy; read any earlier, the metric would still be 0 and
    // the ratio below would have no base.
    for (let s = 0; s < 4; s++) f.step();
    const start = f.getPhysicsMetrics().energy;
    expect(start).toBeGreaterThan(0);
    let checkpoint = start;
    for (let s = 4; s < 100_000; s++) {
      f.step();
      // Here s + 1 equals the step count, and 5000 is a multiple of 4, so each checkpoint reads an
      // energy computed on that very step. The last falls on step 100 000, which is 99 996 steps
      // after the start.
      if ((s + 1) % 5000 === 0) {
        const e = f.getPhysicsMetrics().energy;
        expect(e).toBeLessThanOrEqual(checkpoint * 1.02);
        checkpoint = e;
      }
    }
    expect(f.u.every(Number.isFinite)).toBe(true);
    // Each step multiplies the mode amplitudes by √damp, so the energy falls by damp per step.
    const ratio = checkpoint / start;
    // 0.9999 to the power 99 996 is about 4.5e-5; the factor of two either way leaves room for the
    // energy's wobble within a cycle.
    expect(ratio).toBeGreaterThan(damp ** 99_996 / 2);
    expect(ratio).toBeLessThan(damp ** 99_996 * 2);
    // The same three arrays throughout (a step may trade the current and previous ones).
    expect([f.u, f.prev, f.next].map((b) => buffers.indexOf(b)).sort()).toEqual([0, 1, 2]);
    expect(f.getPhysicsMetrics().stepCount).toBe(100_000);
    // About 1.5 s of arithmetic when idle; beside the whole suite on every core it takes many times that.
  }, 120_000);

  it('recomputes the stored energy only every fourth step', () => {
    const f = dish();
    f.pokeDisc(32, 32, 1);
    const seen: number[] = [];
    for (let s = 1; s <= 8; s++) {
      f.step();
      seen.push(f.getPhysicsMetrics().energy);
    }
    // Entry k holds the reading after step k + 1, so the first three precede any recomputation,
    // although the field is already moving.
    expect(seen.slice(0, 3)).toEqual([0, 0, 0]);
    expect(seen[3]).toBeGreaterThan(0);
    expect(seen[4]).toBe(seen[3]);
    expect(seen[6]).toBe(seen[3]);
    expect(seen[7]).not.toBe(seen[3]);
    expect(seen[7]).toBe(f.computeEnergy());
  });

  it('reports the theoretical damping rate', () => {
    expect(dish({ damp: 0.99 }).getPhysicsMetrics().theoreticalDampRate).toBeCloseTo(-2 * Math.log(0.99), 12);
  });
});

describe('WaveField boundaries and impulses', () => {
  it('keeps every height finite after two impulses and 300 steps', () => {
    const f = dish({ damp: 0.995 });
    f.pokeDisc(20, 20, 2);
    f.pokeDisc(44, 44, 1.5);
    for (let s = 0; s < 300; s++) f.step();
    expect(f.u.every(Number.isFinite)).toBe(true);
    expect(f.u.some((v) => v !== 0)).toBe(true);
  });

  // The impulse itself is not clipped. The centre cell has four equal neighbours, so the first
  // step gives 2 · 100 · 0.995 = 199, cut to 5. The count covers the latest step alone, so it is
  // read straight after that one.
  it('clips a huge impulse to ±5 and counts the clipped cells', () => {
    const f = dish();
    f.pokeDisc(32, 32, 100);
    f.step();
    expect(f.getPhysicsMetrics().clipCount).toBeGreaterThan(0);
    for (let s = 1; s < 50; s++) f.step();
    expect(Math.max(...f.u.map(Math.abs))).toBeLessThanOrEqual(5);
  });

  it('holds the outermost rows and columns at exactly 0', () => {
    const f = new WaveField(64);
    f.setCircle(32, 32, 40); // larger than the grid, so the dish reaches the edge
    f.pokeDisc(32, 32, 1);
    for (let s = 0; s < 100; s++) f.step();
    for (let k = 0; k < 64; k++) {
      expect(f.u[k]).toBe(0);
      expect(f.u[63 * 64 + k]).toBe(0);
      expect(f.u[k * 64]).toBe(0);
      expect(f.u[k * 64 + 63]).toBe(0);
    }
    // A wave spreads one cell per step, so 100 steps are enough to reach column 1. Motion there
    // shows that the zeros beside it come from the boundary and not from a wave still on its way.
    expect(f.u[32 * 64 + 1]).not.toBe(0);
  });

  it('pokes 13 cells with pokeDisc and ignores impulses off the array or the dish', () => {
    const f = dish();
    // The point rounds to (32, 32). Offset (2, 0) is at squared distance 4 and is included; offset
    // (2, 2) is at 8 and is not.
    f.pokeDisc(32.4, 31.6, 1);
    expect(f.u.reduce((a, v) => a + v, 0)).toBe(13);
    expect(f.u[32 * 64 + 34]).toBe(1);
    expect(f.u[34 * 64 + 34]).toBe(0);
    f.poke(2, 2, 5);
    // This gives flat index 5 · 64 − 100 = 220, which is row 3, column 28: within the array but
    // 29.3 cells from the centre, so the mask rejects it. The next poke fails the index range
    // instead.
    f.poke(-100, 5, 5);
    f.poke(10, 900, 5);
    expect(f.u.reduce((a, v) => a + v, 0)).toBe(13);
  });

  it('gives rim cells a soft edge over 1.5 cells', () => {
    const f = dish();
    // Column 60 is exactly 28 cells out and still in the dish. Column 61, at 29, is outside the
    // mask yet has softness (29.5 − 29) / 1.5.
    expect(f.mask[32 * 64 + 60]).toBe(1);
    expect(f.mask[32 * 64 + 61]).toBe(0);
    expect(f.soft?.[32 * 64 + 61]).toBeCloseTo(0.5 / 1.5, 6);
    expect(f.soft?.[32 * 64 + 62]).toBe(0);
  });

  it('reset returns the field to rest', () => {
    const f = dish();
    f.pokeDisc(32, 32, 1);
    for (let s = 0; s < 8; s++) f.step();
    f.reset();
    expect(f.getPhysicsMetrics()).toMatchObject({ energy: 0, stepCount: 0, clipCount: 0 });
    expect(f.u.every((v) => v === 0)).toBe(true);
  });
});

describe('WaveField render', () => {
  it('shades heights in the base colour, toward white on crests, transparent outside', () => {
    const f = dish();
    f.poke(32, 32, 0.5); // s = 1.3: brightness 0.97, white blend t = 0.855
    f.poke(20, 32, -0.2); // s = −0.52: brightness 0.15 floor
    const img = f.render([200, 100, 50]);
    const px = (col: number, row: number) =>
      Array.from(img.data.slice((row * 64 + col) * 4, (row * 64 + col) * 4 + 4));
    const crest = (ch: number) => Math.round(ch * 0.97 + (255 - ch * 0.97) * 0.855);
    // For the red channel, 200 · 0.97 = 194, then 194 + 61 · 0.855 rounds to 246.
    expect(px(32, 32)).toEqual([crest(200), crest(100), crest(50), 255]);
    expect(px(20, 32)).toEqual([30, 15, 8, 255]); // 7.5 rounds to even in a clamped array
    expect(px(25, 25)).toEqual([64, 32, 16, 255]);
    expect(px(0, 0)).toEqual([0, 0, 0, 0]);
  });
});

describe('WaveField step against the plain full-grid scheme', () => {
  // Every cell, every step: leapfrog with the dish's neighbours only, damping, clipping at ±5, and
  // zero outside the dish. Written out here independently of the field's cell lists.
  function reference(N: number, mask: Uint8Array, c: number, damp: number, u0: Float32Array, steps: number) {
    let u = Float64Array.from(u0);
    let prev = new Float64Array(N * N);
    for (let s = 0; s < steps; s++) {
      const next = new Float64Array(N * N);
      for (let y = 1; y < N - 1; y++)
        for (let x = 1; x < N - 1; x++) {
          const i = y * N + x;
          if (!mask[i]) continue;
          const at = (j: number) => (mask[j] ? u[j]! : 0);
          const lap = at(i - 1) + at(i + 1) + at(i - N) + at(i + N) - 4 * u[i]!;
          next[i] = 2 * u[i]! - prev[i]! + c * c * lap;
        }
      for (let i = 0; i < N * N; i++) next[i] = mask[i] ? Math.max(-5, Math.min(5, next[i]! * damp)) : 0;
      prev = u;
      u = next;
    }
    return u;
  }

  it.each([
    ['a dish inside the grid', 32, [16, 16, 14.5]],
    ['a dish cut by the grid edge', 20, [10, 10, 12]],
  ] as const)('%s moves as the plain scheme does', (_name, N, [cx, cy, r]) => {
    const f = new WaveField(N, { c: 0.45, damp: 0.992 });
    f.setCircle(cx, cy, r);
    f.pokeDisc(cx - 3, cy + 2, 1.5);
    f.pokeDisc(cx + 4, cy - 1, 4.2);
    // In the cut dish this cell is on the grid's edge and starts at 2, so its neighbour feels it
    // on the first step before the edge is held at 0. In the inner dish it lies outside and is
    // ignored.
    f.poke(0, cy, 2);
    // A copy is needed because the second step overwrites the array that holds these starting
    // heights.
    const start = Float32Array.from(f.u);
    for (let s = 0; s < 120; s++) f.step();
    const expected = reference(N, f.mask, 0.45, 0.992, start, 120);
    let worst = 0;
    for (let i = 0; i < N * N; i++) worst = Math.max(worst, Math.abs(f.u[i]! - expected[i]!));
    // The reference computes in double precision and the field stores single, so they agree
    // closely but not bit for bit.
    expect(worst).toBeLessThan(1e-4);
    // Guards against a match between two fields that have both died away.
    expect(Math.max(...Array.from(expected, Math.abs))).toBeGreaterThan(0.01);
  });
});
