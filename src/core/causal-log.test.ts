/*
 * Exercises the two bounded logs kept about audio: who caused what, and what interfered. Injected
 * clocks and callbacks make the timestamps and stamped fields predictable. The cases show that the
 * oldest entries are dropped first, that listing the causal log gives copies, and that a tracer
 * reads the machine's state afresh on each call.
 */
import { describe, expect, it } from 'vitest';
import { AudioState } from './audio-state.ts';
import { type CausalAction, CausalLog, createTraceCausal } from './causal-log.ts';
import { InterferenceLog } from './interference-log.ts';

describe('CausalLog', () => {
  it('keeps the newest five of six and hands out copies', () => {
    let t = 100;
    // The clock ticks once per push: the first PLAY gets 100 and is evicted by the sixth entry, so
    // the list begins at 101.
    const log = new CausalLog(5, () => t++);
    const actions: CausalAction[] = ['PLAY', 'PAUSE', 'RESTORE', 'STOP', 'PLAY', 'NATIVE_FOCUS_EVENT'];
    for (const action of actions) log.push({ action, source: 'ui' });
    const list = log.list();
    expect(list.map((e) => e.action)).toEqual(actions.slice(1));
    expect(list[0]).toEqual({ ts: 101, action: 'PAUSE', source: 'ui' });
    for (const e of list) expect(Object.keys(e).slice(0, 3)).toEqual(['ts', 'action', 'source']);
    // Removing the first copy makes the RESTORE entry the new first one. It sits at index 1 in the
    // log itself, which is why the source is checked there afterwards.
    list.splice(0, 1);
    (list[0] as { source: string }).source = 'tampered';
    expect(log.length).toBe(5);
    expect(log.list()[1]?.source).toBe('ui');
  });

  it('defaults to 120 entries and clears', () => {
    const log = new CausalLog();
    for (let i = 0; i < 130; i++) log.push({ action: 'PLAY', n: i });
    expect(log.length).toBe(120);
    // Of 130 entries numbered from 0, the first ten are dropped, leaving 10 as the oldest.
    expect(log.list()[0]?.n).toBe(10);
    log.clear();
    expect(log.length).toBe(0);
  });

  it('traceCausal stamps the state, flags and provider, and lets extra fields replace them', () => {
    const log = new CausalLog(120, () => 42);
    // Read through a callback, so the tracer can be built before the machine exists and picks it
    // up once assigned.
    let machine: AudioState | null = null;
    const trace = createTraceCausal({
      log,
      audioState: () => machine,
      playing: () => true,
      provider: () => 'web',
      native: () => false,
    });
    expect(trace('PLAY')).toEqual({
      ts: 42,
      action: 'PLAY',
      source: '',
      from: null,
      playing: true,
      provider: 'web',
      native: false,
    });
    machine = new AudioState('PAUSED');
    const e = trace('RESUME', 'lock-screen', { from: 'INTERRUPTED', to: 'PLAYING', resume: true });
    // Extra fields are spread last: `from` is replaced but keeps its place, while `to` and
    // `resume` are new and go to the end.
    expect(Object.keys(e)).toEqual([
      'ts',
      'action',
      'source',
      'from',
      'playing',
      'provider',
      'native',
      'to',
      'resume',
    ]);
    expect(e).toMatchObject({ from: 'INTERRUPTED', to: 'PLAYING', resume: true, source: 'lock-screen' });
    expect(trace('PAUSE', 'ui').from).toBe('PAUSED');
    expect(log.length).toBe(3);
  });
});

describe('InterferenceLog', () => {
  it('rounds the audio time to 0.01 s, uses 0 without a context, and keeps 40 entries', () => {
    let audio: number | null = 12.3456;
    const log = new InterferenceLog({ now: () => 7, audioTime: () => audio });
    expect(log.push('focus', 'LOSS_TRANSIENT')).toEqual({
      kind: 'focus',
      detail: 'LOSS_TRANSIENT',
      at: 7,
      audioTime: 12.35,
    });
    audio = null;
    expect(log.push('visibility', 'hidden').audioTime).toBe(0);
    for (let i = 0; i < 45; i++) log.push('ctx', `s${i}`);
    expect(log.length).toBe(40);
    // With the two earlier pushes there are 47 entries; the seven dropped are those two and s0 to
    // s4.
    expect(log.list()[0]?.detail).toBe('s5');
  });
});
