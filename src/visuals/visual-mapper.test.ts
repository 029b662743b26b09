/*
 * Checks the mapper's arithmetic, its defaults for absent input, the upper clamp on complexity and
 * the provenance attached to the result. One mapper serves every case, which works because map
 * keeps no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { VisualMapper } from './visual-mapper.ts';

const mapper = new VisualMapper();

describe('VisualMapper', () => {
  it('maps the worked case the same way twice, tagged as a visual metaphor', () => {
    const input = {
      neural: { fatigue: 0.2, theta: 0.4 },
      cognitive: { arousal: { value: 0.7 }, relaxation: { value: 0.6 } },
      visualMetaphor: { complexity: 0.5, velocityScale: 0.6 },
    };
    const a = mapper.map(input);
    const b = mapper.map(input);
    // coherence 0.3 + 0.7·0.6; velocity 0.2·0.4 + 0.6·(0.2 + 0.8·0.7); complexity 0.5 + 0.04 + 0.06.
    expect(a.coherence).toBeCloseTo(0.72, 12);
    expect(a.velocity).toBeCloseTo(0.536, 12);
    expect(a.complexity).toBeCloseTo(0.6, 12);
    expect([b.coherence, b.velocity, b.complexity]).toEqual([a.coherence, a.velocity, a.complexity]);
    expect(a.provenance.coherence.tag).toBe('visual metaphor');
  });

  it('falls back to its defaults without any state', () => {
    const v = mapper.map({});
    // A missing relaxation, arousal, scale or complexity counts as 0.5, and missing fatigue or
    // theta as 0: coherence is 0.3 + 0.35 and velocity 0.1 + 0.5 · 0.6.
    expect(v.coherence).toBeCloseTo(0.65, 12);
    expect(v.velocity).toBeCloseTo(0.4, 12);
    expect(v.complexity).toBeCloseTo(0.5, 12);
    expect(v.baseFrequency).toBe(220);
    expect(mapper.map().baseFrequency).toBe(220);
    // Zero is treated like a missing frequency, so the default carrier replaces it.
    expect(mapper.map({ baseFrequency: 0 }).baseFrequency).toBe(220);
    expect(mapper.map({ baseFrequency: 432 }).baseFrequency).toBe(432);
  });

  it('clamps complexity to 1', () => {
    const v = mapper.map({ neural: { fatigue: 1, theta: 1 }, visualMetaphor: { complexity: 0.9 } });
    // The unclamped sum is 0.9 + 0.2 + 0.15 = 1.25.
    expect(v.complexity).toBe(1);
  });

  it('tags each field with its origin and basis', () => {
    const p = mapper.map({}).provenance;
    expect(p.coherence).toEqual({
      class: 'VISUAL',
      tag: 'visual metaphor',
      basis: 'relaxation (alpha proxy)',
      origin: 'ESTIMATED',
    });
    expect(p.velocity.basis).toBe('arousal');
    expect(p.complexity.basis).toBe('fatigue + theta power');
    // The carrier's entry has no basis, unlike the three visual ones.
    expect(p.baseFrequency).toEqual({ class: 'PHYSICAL', tag: 'stimulus carrier', origin: 'DERIVED' });
  });
});
