/*
 * The probe must read its sources at call time and must never throw, since a report with gaps is
 * still useful. One test changes the engine between two calls of the same probe; the other breaks
 * one read and leaves the transport out.
 */
import { expect, it } from 'vitest';
import { makeAudioProbe } from './audio-probe.ts';
import type { TransportState } from './audio-transport.ts';

const state: TransportState = {
  mode: 'element',
  fallbackApplied: false,
  elementPaused: false,
  elementReadyState: 4,
  elementCurrentTime: 12.5,
  elementError: null,
  hasMediaStreamDestination: true,
};

it('reads the context, the engine statistics and the transport state at each call', () => {
  const engine = { ctx: null as BaseAudioContext | null, stats: null as { gain: number } | null };
  const probe = makeAudioProbe(
    {
      // A getter lets the later assignment to `engine.ctx` show through; a plain property would
      // keep the null it was built with.
      get ctx() {
        return engine.ctx;
      },
      getAudioStats: () => engine.stats,
    },
    { getState: () => state },
  );
  expect(probe()).toEqual({ ctx: null, stats: null, transport: state });
  const ctx = {} as BaseAudioContext;
  engine.ctx = ctx;
  engine.stats = { gain: 0.5 };
  expect(probe()).toEqual({ ctx, stats: { gain: 0.5 }, transport: state });
});

it('answers none for a missing transport and for a failing read', () => {
  const probe = makeAudioProbe(
    {
      ctx: null,
      getAudioStats: () => {
        throw new Error('broken');
      },
    },
    null,
  );
  // The throwing read costs only its own field, and both the failure and the absent transport come
  // out as null, not undefined.
  expect(probe()).toEqual({ ctx: null, stats: null, transport: null });
});
